// Permission answers the test sets, and the settings opened.
import type { MicrophonePermission, Permissions } from '../types'

export interface MemoryPermissions extends Permissions {
  isIOS: boolean
  /** Answer of the next requests (default 1). */
  microphone: MicrophonePermission
  /** Simulated time the answer takes, in ms (with fake timers). */
  delay: number
  requests: number
  settingsOpened: number
}

export function createMemoryPermissions(): MemoryPermissions {
  const p: MemoryPermissions = {
    isIOS: false,
    microphone: 1,
    delay: 0,
    requests: 0,
    settingsOpened: 0,
    requestMicrophone() {
      p.requests++
      const answer = p.microphone
      if (p.delay <= 0) return Promise.resolve(answer)
      return new Promise((resolve) => setTimeout(() => resolve(answer), p.delay))
    },
    openAppSettings() {
      p.settingsOpened++
    },
  }
  return p
}
