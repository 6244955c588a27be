/*
 * Turns taps on voice messages into calls on one lazily created audio player. The current message
 * id decides whether a tap toggles the loaded clip or loads another, and the player's ended and
 * error events clear it. Releasing drops the player, and a later tap builds a new one.
 */
import type { ChatMessage, VoiceContent } from '@tovira/protocol'
import type { AudioPlayer } from '@/platform'
import { parseRecord } from '@/engine/content'
import { ownFileUrl } from '@/utils/own-file'

export const PLAY_ERROR = '播放出错'

/**
 * The playback writes to this property in place, so a caller can pass an object whose accessors
 * forward to a ref.
 */
export interface VoicePlaybackState {
  /** The voice message now current; empty when none. */
  currentVoiceMsgId: string
}

export interface VoicePlaybackDeps {
  createPlayer(): AudioPlayer
  toast(title: string): void
}

/** One player for the whole chat screen: one clip at a time, a second tap pauses, a third resumes. */
export function createVoicePlayback(deps: VoicePlaybackDeps, state: VoicePlaybackState = { currentVoiceMsgId: '' }) {
  let player: AudioPlayer | undefined
  const off: (() => void)[] = []

  const playerOf = (): AudioPlayer => {
    if (player) return player
    const p = deps.createPlayer()
    off.push(p.onEnded(() => (state.currentVoiceMsgId = '')))
    off.push(
      p.onError(() => {
        state.currentVoiceMsgId = ''
        deps.toast(PLAY_ERROR)
      }),
    )
    return (player = p)
  }

  function playVoiceHandler(message: Pick<ChatMessage, 'msgId' | 'content'>): void {
    const id = message.msgId ?? ''
    // An empty id stands for nothing current, so a message without an id cannot be paused and each
    // tap restarts it.
    if (id && id === state.currentVoiceMsgId && player) {
      if (player.paused) player.play()
      else player.pause()
      return
    }
    const url = ownFileUrl((parseRecord(message.content) as Partial<VoiceContent> | undefined)?.url)
    if (!url) {
      deps.toast(PLAY_ERROR)
      return
    }
    const p = playerOf()
    p.stop()
    state.currentVoiceMsgId = id
    p.src = url
    p.play()
  }

  function release(): void {
    // Listeners go first, so stopping cannot set off a toast. splice(0) also empties the list,
    // which makes a second release harmless.
    off.splice(0).forEach((f) => f())
    player?.stop()
    player?.release()
    player = undefined
    state.currentVoiceMsgId = ''
  }

  return { state, playVoiceHandler, release }
}
