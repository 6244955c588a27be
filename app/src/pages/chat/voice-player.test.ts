/*
 * Plays voice messages through an in-memory audio platform whose players record each call made on
 * them. The tests tap messages through the play handler, fire the player's ended and error events
 * by hand, and then compare the recorded calls, the current message id and the toasts.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryAudio } from '@/platform/memory'
import { createVoicePlayback } from './voice-player'

/**
 * The default address is on localhost, which the playback accepts here; a test passes another host
 * to have the clip refused.
 */
const voice = (msgId: string, url = `http://localhost/files/${msgId}.webm`) => ({ msgId, content: JSON.stringify({ time: 3, url, text: '' }) })

function setUp() {
  const audio = createMemoryAudio()
  const toast = vi.fn()
  const playback = createVoicePlayback({ createPlayer: () => audio.createPlayer(), toast })
  // This is a function because the player is only created by the first playable clip; read during
  // setup it would be undefined.
  return { audio, toast, playback, player: () => audio.players[0] }
}

describe('voice playback', () => {
  it('pauses the current clip on a second tap and resumes it on a third', () => {
    const { playback, player, audio } = setUp()
    playback.playVoiceHandler(voice('a'))
    expect(player()!.src).toBe('http://localhost/files/a.webm')
    expect(playback.state.currentVoiceMsgId).toBe('a')
    playback.playVoiceHandler(voice('a'))
    expect(player()!.paused).toBe(true)
    playback.playVoiceHandler(voice('a'))
    expect(player()!.paused).toBe(false)
    // The leading stop belongs to the first tap, which loads the clip. The later taps add only
    // pause and play, without a stop or a new load, so the clip resumes where it was.
    expect(player()!.calls).toEqual(['stop', 'play', 'pause', 'play'])
    expect(audio.players).toHaveLength(1)
  })

  it('moves straight to another clip from its start', () => {
    const { playback, player } = setUp()
    playback.playVoiceHandler(voice('a'))
    playback.playVoiceHandler(voice('b'))
    expect(playback.state.currentVoiceMsgId).toBe('b')
    expect(player()!.src).toBe('http://localhost/files/b.webm')
    expect(player()!.calls.slice(-2)).toEqual(['stop', 'play'])
  })

  it('has nothing current once the clip ends, so the next tap plays it again', () => {
    const { playback, player } = setUp()
    playback.playVoiceHandler(voice('a'))
    // Ending clears the current id, so the next tap on the same message takes the path for a new
    // clip instead of toggling pause.
    player()!.emitEnded()
    expect(playback.state.currentVoiceMsgId).toBe('')
    playback.playVoiceHandler(voice('a'))
    expect(player()!.paused).toBe(false)
  })

  it('says "播放出错" for broken content, a clip on another host (never loaded) or a clip that cannot play', () => {
    const { playback, toast, player, audio } = setUp()
    playback.playVoiceHandler({ msgId: 'x', content: 'not json' })
    expect(toast).toHaveBeenCalledWith('播放出错')
    playback.playVoiceHandler(voice('y', 'https://tracker.example/files/y.webm'))
    expect(toast).toHaveBeenCalledTimes(2)
    // Both messages were turned down before a player was asked for, so none exists yet.
    expect(audio.players).toHaveLength(0)
    playback.playVoiceHandler(voice('a'))
    // The third toast comes from the player's error listener, which also clears the current id.
    player()!.emitError()
    expect(toast).toHaveBeenCalledTimes(3)
    expect(playback.state.currentVoiceMsgId).toBe('')
  })

  it('stops and releases the player when the screen closes', () => {
    const { playback, player } = setUp()
    playback.playVoiceHandler(voice('a'))
    playback.release()
    expect(player()!.calls.slice(-2)).toEqual(['stop', 'release'])
    expect(playback.state.currentVoiceMsgId).toBe('')
  })
})
