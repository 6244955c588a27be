import type { Feedback, MicrophonePermission, Permissions } from '../types'

/** What a failed getUserMedia means for the recorder: refused, or no usable microphone at all. */
export function micAnswerOfError(name: string): MicrophonePermission {
  return name === 'NotFoundError' || name === 'NotReadableError' || name === 'OverconstrainedError' ? 2 : -1
}

async function queryState(): Promise<PermissionState | undefined> {
  try {
    // 'microphone' is not in every browser's PermissionName list
    return (await navigator.permissions?.query({ name: 'microphone' as PermissionName }))?.state
  } catch {
    return undefined
  }
}

export function createWebPermissions(feedback: Feedback, isIOS: boolean): Permissions {
  return {
    isIOS,
    async requestMicrophone() {
      if (!navigator.mediaDevices?.getUserMedia) return 2
      const state = await queryState()
      if (state === 'granted') return 1
      if (state === 'denied') return -1
      // not asked yet (or the browser does not say): asking opens the browser's own prompt
      try {
        const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
        stream.getTracks().forEach((t) => t.stop())
        return 1
      } catch (e) {
        return micAnswerOfError(e instanceof Error ? e.name : '')
      }
    },
    openAppSettings() {
      feedback.showToast({ title: '请在浏览器的网站设置中允许使用麦克风', duration: 3000 })
    },
  }
}
