/*
 * Exercises press-to-talk and the hand-over of a finished clip with a mocked recorder panel. Fake
 * timers step through the hold delay, and the panel's start can answer at once or be held back,
 * which lets a test place the release before or after that answer. The clip tests call the stop
 * handler directly, with no press before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { useVoice, type RecorderHandle, type VoiceUpload } from './useVoice'
import { useMemoryApp } from '@/testing/memory-app'

/**
 * With `started` given, startHandler resolves to it at once; left out, the start stays pending
 * until the test calls resolveStart.
 */
function setUp(opts: { started?: boolean } = {}) {
  useMemoryApp()
  const upload = vi.fn<(clip: VoiceUpload) => void>()
  const voice = useVoice(ref(''), upload)
  let resolveStart: (v: boolean) => void = () => {}
  const panel = {
    startHandler: vi.fn(() => (opts.started === undefined ? new Promise<boolean>((r) => (resolveStart = r)) : Promise.resolve(opts.started))),
    stopHandler: vi.fn(),
    clear: vi.fn(),
  } satisfies RecorderHandle
  voice.recorder.value = panel
  // The wrapper looks up resolveStart when called. startHandler replaces that variable only after
  // the hold timer fires, so returning its value here would hand out the initial no-op.
  return { voice, panel, upload, resolveStart: (v: boolean) => resolveStart(v) }
}

describe('press to talk', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('records nothing and opens no panel for a 400 ms touch', async () => {
    const { voice, panel } = setUp({ started: true })
    voice.startRecordHandler()
    await vi.advanceTimersByTimeAsync(400)
    voice.endRecordHandler()
    // The release came 100 ms before the 500 ms threshold. Running on to 1400 ms shows that the
    // timer was cancelled, not just still waiting.
    await vi.advanceTimersByTimeAsync(1000)
    expect(panel.startHandler).not.toHaveBeenCalled()
    expect(voice.showRecorder.value).toBe(false)
  })

  it('starts after 500 ms, shows the panel, and stops on release', async () => {
    const { voice, panel } = setUp({ started: true })
    voice.startRecordHandler()
    await vi.advanceTimersByTimeAsync(500)
    expect(panel.startHandler).toHaveBeenCalledTimes(1)
    expect(voice.showRecorder.value).toBe(true)
    voice.endRecordHandler()
    expect(panel.stopHandler).toHaveBeenCalledTimes(1)
    expect(voice.showRecorder.value).toBe(false)
  })

  it('a refused start shows no panel and the release stops nothing', async () => {
    const { voice, panel } = setUp({ started: false })
    voice.startRecordHandler()
    await vi.advanceTimersByTimeAsync(600)
    voice.endRecordHandler()
    expect(voice.showRecorder.value).toBe(false)
    expect(panel.stopHandler).not.toHaveBeenCalled()
  })

  it('stops a recording whose start completed only after the finger left', async () => {
    const { voice, panel, resolveStart } = setUp()
    voice.startRecordHandler()
    await vi.advanceTimersByTimeAsync(500)
    // The panel is not showing yet, so this release only clears `holding`. The single stopHandler
    // call comes later, when the start's answer finds `holding` false.
    voice.endRecordHandler()
    resolveStart(true)
    // Advancing by 0 ms moves no timer forward but lets the resolved start's callback run before
    // the checks.
    await vi.advanceTimersByTimeAsync(0)
    expect(panel.stopHandler).toHaveBeenCalledTimes(1)
    expect(voice.showRecorder.value).toBe(false)
  })
})

describe('sending a recorded clip', () => {
  it('hands the file over for upload, its message a VOICE with length, URL and transcript, then clears the panel', () => {
    const { voice, panel, upload } = setUp({ started: true })
    voice.recorderStopHandler({ formatedRecordTime: '00:00:03', recordTime: 3, recordFilePath: 'blob:voice' })
    const clip = upload.mock.calls[0]![0]
    expect(clip).toMatchObject({ msgType: 'VOICE', file: { path: 'blob:voice' }, caption: '3″' })
    // The comparison is on the exact string, so the key order time, url, text counts, and an empty
    // transcript stays in as "".
    expect(clip.content({ fileName: 'v.webm', fullPath: 'http://files/v.webm', sourceText: '' })).toBe('{"time":3,"url":"http://files/v.webm","text":""}')
    expect(panel.clear).toHaveBeenCalled()
  })
})
