/*
 * Exercises the voice recorder panel without a device. The recorder, player and permissions are
 * in-memory doubles, and each test raises their events by hand in the order a device would.
 * Starting passes through a permission check that may refuse, ask or only probe; the recorder's
 * own start and stop events then move the panel between views. Time is faked, so the counters and
 * the permission delay are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryAudio, createMemoryPermissions } from '@/platform/memory'
import type { ModalOptions } from '@/platform'
import { createRecorderPanel, formatClock, panelView, type RecordReport } from './GRecorder'

/**
 * Builds a panel with separate doubles for each test and returns them with the lists that collect
 * dialogs and reports. Settings on the permissions double can still be changed before startHandler
 * is called.
 */
function setUp(opts: { device?: string; isIOS?: boolean } = {}) {
  const audio = createMemoryAudio()
  const permissions = createMemoryPermissions()
  permissions.isIOS = opts.isIOS ?? false
  const modals: ModalOptions[] = []
  const modalAnswers: boolean[] = []
  const reports: RecordReport[] = []
  const toast = vi.fn()
  const recorder = audio.createRecorder()
  const player = audio.createPlayer()
  const panel = createRecorderPanel({
    recorder,
    player,
    permissions,
    device: () => opts.device ?? 'android',
    modal: (o) => {
      modals.push(o)
      // Dialogs take their answers in order, and one without a prepared answer counts as declined.
      return Promise.resolve(modalAnswers.shift() ?? false)
    },
    toast,
    // Called through a function so that each reading comes from the faked clock.
    now: () => Date.now(),
    onStop: (r) => reports.push(r),
  })
  return { panel, recorder, player, permissions, modals, modalAnswers, reports, toast }
}

describe('the recorder panel', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('formats whole seconds as HH:MM:SS', () => {
    // The last case is 36005 seconds, ten hours and five seconds, to show that hours are carried
    // and padded to two digits.
    expect([0, 9, 61, 3599, 3600 * 10 + 5].map(formatClock)).toEqual(['00:00:00', '00:00:09', '00:01:01', '00:59:59', '10:00:05'])
  })

  it('goes idle → recording → reported and cleared, counting seconds', async () => {
    const { panel, recorder, reports } = setUp()
    expect(await panel.startHandler()).toBe(true)
    // The duration limit is in milliseconds: 600,000 is ten minutes.
    expect(recorder.options).toEqual({ duration: 600_000, sampleRate: 44_100 })
    // A successful start request is not yet a recording; the view changes only when the recorder
    // raises its start event.
    expect(panelView(panel.state)).toBe('idle')
    recorder.emitStart()
    expect(panelView(panel.state)).toBe('recording')
    vi.advanceTimersByTime(3000)
    expect(panel.state.formatedRecordTime).toBe('00:00:03')
    panel.stopHandler()
    expect(recorder.calls).toEqual(['start', 'stop'])
    recorder.emitStop({ path: 'memory://voice.webm', duration: 3200 })
    // The reported time is the panel's own count of whole seconds, 3, not the 3200 ms that the
    // recorder passes with its stop event.
    expect(reports).toEqual([{ formatedRecordTime: '00:00:03', recordTime: 3, recordFilePath: 'memory://voice.webm' }])
    expect(panel.state).toMatchObject({ recording: false, hasRecord: false, recordTime: 0, formatedRecordTime: '00:00:00' })
    // Five more seconds leave the count at zero, so stopping has also ended the ticking.
    vi.advanceTimersByTime(5000)
    expect(panel.state.recordTime).toBe(0)
  })

  it('reports a recording shorter than a second as 1 second', async () => {
    const { panel, recorder, reports } = setUp()
    await panel.startHandler()
    recorder.emitStart()
    // Half a second passes without a tick, so the count is still 0 and the report has to raise it
    // to 1.
    vi.advanceTimersByTime(500)
    recorder.emitStop({ path: 'p', duration: 500 })
    expect(reports[0]!.recordTime).toBe(1)
  })

  it('on Android, an answer that took the system dialog (over 300 ms) records nothing this time', async () => {
    const { panel, permissions, recorder, modals } = setUp()
    // One millisecond over the limit, the shortest answer that is taken for a dialog.
    permissions.delay = 301
    // Not awaited here: the answer depends on the fake clock, which is advanced on the next line,
    // and awaiting first would hang.
    const started = panel.startHandler()
    await vi.advanceTimersByTimeAsync(301)
    expect(await started).toBe(false)
    // The refused attempt leaves the lock set without any dialog. The quick answer further down
    // starts normally and clears it.
    expect(panel.state.lock).toBe(true)
    expect(recorder.calls).toEqual([])
    expect(modals).toEqual([])
    permissions.delay = 0
    expect(await panel.startHandler()).toBe(true)
    expect(panel.state.lock).toBe(false)
  })

  it('on iOS, the first press only makes the system ask, and its probe stop is not reported', async () => {
    const { panel, permissions, recorder, reports } = setUp({ device: 'ios', isIOS: true })
    permissions.microphone = null
    permissions.delay = 2000
    const started = panel.startHandler()
    await vi.advanceTimersByTimeAsync(2000)
    expect(await started).toBe(false)
    // The start and stop pair is the probe that brings up the system's question. Its stop event
    // arrives afterwards and must not be taken for a voice message.
    expect(recorder.calls).toEqual(['start', 'stop'])
    recorder.emitStop({ path: 'probe', duration: 0 })
    expect(reports).toEqual([])
  })

  it.each([
    [2, '系统麦克风已关闭', false],
    [-1, '需要麦克风权限', true],
  ] as const)('answer %s opens "%s"', async (answer, content, hasSettings) => {
    const { panel, permissions, modals, modalAnswers } = setUp()
    permissions.microphone = answer
    // Both dialogs are confirmed, yet only the one offering settings may open them.
    modalAnswers.push(true)
    expect(await panel.startHandler()).toBe(false)
    expect(modals[0]).toMatchObject({ content, ...(hasSettings ? { confirmText: '设置' } : { showCancel: false, confirmText: '确定' }) })
    // Lets the handler waiting on the dialog's answer run before the settings count is read.
    await Promise.resolve()
    expect(permissions.settingsOpened).toBe(hasSettings ? 1 : 0)
  })

  it('previews a held recording with its own counter until it ends', async () => {
    const { panel, player } = setUp()
    // Set by hand, because the normal stop path reports the recording and clears it, leaving none
    // to preview.
    panel.state.hasRecord = true
    panel.playVoice()
    expect(panelView(panel.state)).toBe('held-playing')
    vi.advanceTimersByTime(2000)
    expect(panel.state.formatedPlayTime).toBe('00:00:02')
    // The end of playback resets the play counter but keeps the recording, so the view returns to
    // held and not to idle.
    player.emitEnded()
    expect(panel.state).toMatchObject({ playing: false, playTime: 0, formatedPlayTime: '00:00:00' })
    expect(panelView(panel.state)).toBe('held')
  })

  it('says so when the device could not record, and reports nothing', async () => {
    const { panel, recorder, reports, toast } = setUp()
    await panel.startHandler()
    // The error comes before any start event, so the panel was never in the recording view and
    // must stay idle.
    recorder.emitError('NotReadableError')
    expect(reports).toEqual([])
    expect(toast).toHaveBeenCalledWith('录音失败，请重试')
    expect(panelView(panel.state)).toBe('idle')
  })

  it('lets go of the recorder and the player when disposed, and hears nothing after', async () => {
    const { panel, recorder, player, reports } = setUp()
    await panel.startHandler()
    recorder.emitStart()
    // Disposal comes in the middle of a recording, and the stop event sent afterwards must find no
    // listener that would report it.
    panel.dispose()
    recorder.emitStop({ path: 'late', duration: 1 })
    expect(reports).toEqual([])
    expect(recorder.calls).toContain('release')
    expect(player.calls).toContain('release')
  })
})
