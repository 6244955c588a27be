import { ref, shallowRef, type Ref } from 'vue'
import type { UploadAnswer, VoiceContent } from '@tovira/protocol'
import { platform, type PickedFile } from '@/platform'
import { createVoicePlayback } from '@/pages/chat/voice-player'
import type { RecordReport } from '@/components/global/GRecorder'

/** A touch shorter than this records nothing. */
export const HOLD_MS = 500

/** What the chat screen calls on its recorder panel. */
export interface RecorderHandle {
  /**
   * Resolves to false when recording did not start; the panel then stays hidden and is not
   * stopped.
   */
  startHandler(): Promise<boolean>
  stopHandler(): void
  clear(): void
}

/** A recorded clip handed over for upload; its message is sent once it is up. */
export interface VoiceUpload {
  msgType: 'VOICE'
  file: PickedFile
  /** What the bubble shows while it goes up: the clip's length. */
  caption: string
  content(answer: UploadAnswer): string
}

/** Press-to-talk, sending the clip, and playing voice messages one at a time. */
export function useVoice(currentVoiceMsgId: Ref<string>, upload: (clip: VoiceUpload) => void) {
  const showRecorder = ref(false)
  const recorder = shallowRef<RecorderHandle | null>(null)
  let recordTimer: ReturnType<typeof setTimeout> | undefined
  let holding = false

  function startRecordHandler(): void {
    holding = true
    clearTimeout(recordTimer)
    recordTimer = setTimeout(() => {
      recordTimer = undefined
      const panel = recorder.value
      if (!panel) return
      void panel.startHandler().then((started) => {
        if (!started) return
        // the finger left while the microphone was being asked for: this is a release too
        if (!holding) panel.stopHandler()
        else showRecorder.value = true
      })
    }, HOLD_MS)
  }

  function endRecordHandler(): void {
    holding = false
    clearTimeout(recordTimer)
    recordTimer = undefined
    if (showRecorder.value) {
      recorder.value?.stopHandler()
      showRecorder.value = false
    }
  }

  function recorderStopHandler(report: RecordReport): void {
    showRecorder.value = false
    upload({
      msgType: 'VOICE',
      file: { path: report.recordFilePath, name: 'voice', size: 0 },
      caption: `${report.recordTime}″`,
      content: (answer) => JSON.stringify({ time: report.recordTime, url: answer.fullPath, text: answer.sourceText ?? '' } satisfies VoiceContent),
    })
    recorder.value?.clear()
  }

  const playback = createVoicePlayback(
    { createPlayer: () => platform.audio.createPlayer(), toast: (title) => platform.feedback.showToast({ title }) },
    {
      get currentVoiceMsgId() {
        return currentVoiceMsgId.value
      },
      set currentVoiceMsgId(id: string) {
        currentVoiceMsgId.value = id
      },
    },
  )

  function release(): void {
    clearTimeout(recordTimer)
    playback.release()
  }

  return { showRecorder, recorder, startRecordHandler, endRecordHandler, recorderStopHandler, playVoiceHandler: playback.playVoiceHandler, release }
}
