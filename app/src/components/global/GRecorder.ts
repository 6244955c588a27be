/*
 * Drives a voice recording panel: it asks for the microphone, commands the recorder, counts the
 * seconds and hands the finished file to `onStop`. `startHandler` only sends the start command;
 * the recorder's own events then switch `state` to recording, report the file or announce a
 * failure. `lock` links the two halves: a refused press sets it, and while it is set those events
 * neither report nor toast. `state` is changed in place and never replaced, so a reactive object
 * passed in stays the one in use. `dispose` ends the panel's life.
 */
import type { AudioPlayer, AudioRecorder, MicrophonePermission, ModalOptions, Permissions, RecordedFile } from '@/platform'

export const RECORD_MAX_MS = 600_000
export const RECORD_SAMPLE_RATE = 44_100
/** On Android an answer slower than this means the system asked, and the finger has left meanwhile. */
export const ANDROID_ASK_MS = 300
export const ZERO_TIME = '00:00:00'

const two = (n: number) => String(n).padStart(2, '0')

/** Whole seconds as "HH:MM:SS". */
export function formatClock(seconds: number): string {
  // Fractions are dropped and negative input counts as zero. For 3725 the hours are 1, the
  // remaining 125 seconds give 2 minutes and 5 seconds, and the result is "01:02:05".
  const s = Math.max(0, Math.floor(seconds))
  return `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`
}

export interface RecorderState {
  recording: boolean
  playing: boolean
  hasRecord: boolean
  recordTime: number
  playTime: number
  formatedRecordTime: string
  formatedPlayTime: string
  lock: boolean
}

export function initialRecorderState(): RecorderState {
  return {
    recording: false,
    playing: false,
    hasRecord: false,
    recordTime: 0,
    playTime: 0,
    formatedRecordTime: ZERO_TIME,
    formatedPlayTime: ZERO_TIME,
    lock: false,
  }
}

export interface RecordReport {
  formatedRecordTime: string
  /** Whole seconds, at least 1. */
  recordTime: number
  recordFilePath: string
}

export interface RecorderDeps {
  recorder: AudioRecorder
  player: AudioPlayer
  permissions: Permissions
  /** The stored device name ("android" or "ios"). */
  device(): string | undefined
  modal(options: ModalOptions): Promise<boolean>
  toast(title: string): void
  now(): number
  onStop(report: RecordReport): void
}

export type RecorderPanelView = 'idle' | 'recording' | 'held' | 'held-playing'

export function panelView(s: Pick<RecorderState, 'recording' | 'playing' | 'hasRecord'>): RecorderPanelView {
  // Recording is tested first, so it wins even while `hasRecord` or `playing` is set.
  if (s.recording) return 'recording'
  if (s.hasRecord) return s.playing ? 'held-playing' : 'held'
  return 'idle'
}

/** The recorder panel's behaviour; `state` may be a reactive object of the component. */
export function createRecorderPanel(deps: RecorderDeps, state: RecorderState = initialRecorderState()) {
  const { recorder, player } = deps
  let recordTimer: ReturnType<typeof setInterval> | undefined
  let playTimer: ReturnType<typeof setInterval> | undefined
  const settings = { duration: RECORD_MAX_MS, sampleRate: RECORD_SAMPLE_RATE }

  const stopRecordCounter = () => {
    clearInterval(recordTimer)
    recordTimer = undefined
  }
  const stopPlayCounter = () => {
    clearInterval(playTimer)
    playTimer = undefined
  }
  const resetPreview = () => {
    stopPlayCounter()
    state.playing = false
    state.playTime = 0
    state.formatedPlayTime = ZERO_TIME
  }

  async function checkPermission(): Promise<MicrophonePermission> {
    const android = !deps.permissions.isIOS && deps.device() !== 'ios'
    const askedAt = deps.now()
    const answer = await deps.permissions.requestMicrophone()
    // The delay outranks the answer: a grant that took 1200 ms still returns -1, so `startHandler`
    // locks and the user has to press again.
    if (android && deps.now() - askedAt > ANDROID_ASK_MS) return -1
    if (answer === 1) return 1
    if (answer === null) {
      // starting makes the system ask; this press records nothing
      recorder.start(settings)
      recorder.stop()
      return null
    }
    if (answer === 2) {
      void deps.modal({ content: '系统麦克风已关闭', showCancel: false, confirmText: '确定' })
      return 2
    }
    // The dialog is not awaited, so the caller gets its refusal at once; the settings open later,
    // and only if the user confirms.
    void deps.modal({ content: '需要麦克风权限', confirmText: '设置', cancelText: '取消' }).then((go) => go && deps.permissions.openAppSettings())
    return answer
  }

  async function startHandler(): Promise<boolean> {
    state.recordTime = 0
    const answer = await checkPermission()
    if (answer !== 1) {
      // The lock stays until a later press is granted, so a stop or error event arriving after
      // this refusal is kept from the owner.
      state.lock = true
      return false
    }
    state.lock = false
    recorder.start(settings)
    return true
  }

  function stopHandler(): void {
    recorder.stop()
  }

  function playVoice(): void {
    if (!state.hasRecord) return
    // A second call would otherwise leave two intervals running, and the time would advance twice
    // a second.
    stopPlayCounter()
    state.playing = true
    playTimer = setInterval(() => {
      state.playTime++
      state.formatedPlayTime = formatClock(state.playTime)
    }, 1000)
    player.play()
  }

  function stopVoice(): void {
    resetPreview()
    player.stop()
  }

  function clear(): void {
    player.stop()
    if (state.recording) recorder.stop()
    stopRecordCounter()
    resetPreview()
    state.recording = false
    state.hasRecord = false
    state.recordTime = 0
    state.formatedRecordTime = ZERO_TIME
  }

  const onStarted = () => {
    state.recording = true
    // The count begins with the recorder's start event rather than the press, and an earlier
    // interval is dropped so that only one advances `recordTime`.
    stopRecordCounter()
    recordTimer = setInterval(() => {
      state.recordTime++
      state.formatedRecordTime = formatClock(state.recordTime)
    }, 1000)
  }

  const onStopped = (file: RecordedFile) => {
    stopRecordCounter()
    player.src = file.path
    state.hasRecord = true
    // This must precede `clear()`, which sends another stop to the recorder while `recording` is
    // true.
    state.recording = false
    if (!state.lock) {
      // The report has to go out before `clear()` zeroes the times. A stop before the first tick
      // has `recordTime` 0 and is reported as 1, with the clock text still "00:00:00".
      deps.onStop({ formatedRecordTime: state.formatedRecordTime, recordTime: state.recordTime || 1, recordFilePath: file.path })
    }
    clear()
  }

  const onFailed = () => {
    const reported = !state.lock
    state.recording = false
    clear()
    if (reported) deps.toast('录音失败，请重试')
  }

  const off = [recorder.onStart(onStarted), recorder.onStop(onStopped), recorder.onError(onFailed), player.onEnded(resetPreview)]

  /** Drops everything and lets go of the device (the panel is destroyed). */
  function dispose(): void {
    // Unsubscribing comes first, so a stop sent by `clear()` cannot come back as a report from a
    // destroyed panel.
    off.forEach((f) => f())
    clear()
    recorder.release()
    player.release()
  }

  return { state, startHandler, stopHandler, playVoice, stopVoice, clear, dispose }
}

export type RecorderPanel = ReturnType<typeof createRecorderPanel>
