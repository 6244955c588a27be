import { markRaw, shallowReactive } from 'vue'
import type { CallMediaType, CallPeerInfo } from '@tovira/protocol'

export type CallPhase = 'idle' | 'outgoing' | 'incoming' | 'connecting' | 'connected'

/** What the call screen shows; the kit writes it, the screen only reads it and calls `CallActions`. */
export interface CallView {
  phase: CallPhase
  outgoing: boolean
  media: CallMediaType
  peer: CallPeerInfo
  /** When the media started to flow, ms since the epoch. */
  connectedAt: number
  /** The peer connection's state, for people and tests reading the screen. */
  connection: RTCPeerConnectionState | 'none'
  ringing: boolean
  muted: boolean
  cameraOff: boolean
  speakerOn: boolean
  canSwitchCamera: boolean
  canChooseSpeaker: boolean
  floatEnabled: boolean
  minimized: boolean
  local: MediaStream | null
  remote: MediaStream | null
}

export interface CallActions {
  accept(): void
  decline(): void
  hangUp(): void
  toggleMute(): void
  toggleCamera(): void
  switchCamera(): void
  toggleSpeaker(): void
  minimize(): void
  restore(): void
  /** The element that plays the peer's sound, for choosing the speaker. */
  bindRemoteAudio(el: HTMLAudioElement | null): void
}

const noPeer: CallPeerInfo = { userId: '', nickName: '', portrait: '' }

export function createCallView(): CallView {
  return shallowReactive<CallView>({
    phase: 'idle',
    outgoing: false,
    media: 1,
    peer: noPeer,
    connectedAt: 0,
    connection: 'none',
    ringing: false,
    muted: false,
    cameraOff: false,
    speakerOn: false,
    canSwitchCamera: false,
    canChooseSpeaker: false,
    floatEnabled: false,
    minimized: false,
    local: null,
    remote: null,
  })
}

/** Back to no call; the floating-window setting stays. */
export function resetCallView(view: CallView): void {
  Object.assign(view, { ...createCallView(), floatEnabled: view.floatEnabled })
}

/** Streams are browser objects: kept out of Vue's proxies, or `srcObject` refuses them. */
export const rawStream = (s: MediaStream): MediaStream => markRaw(s)

/** "mm:ss", or "h:mm:ss" past an hour. */
export function formatCallClock(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000))
  const h = Math.floor(total / 3600)
  const mm = String(Math.floor((total % 3600) / 60)).padStart(2, '0')
  const ss = String(total % 60).padStart(2, '0')
  return h > 0 ? `${h}:${mm}:${ss}` : `${mm}:${ss}`
}

/** The line under the peer's name. */
export function callStatusText(view: Pick<CallView, 'phase' | 'media' | 'ringing' | 'outgoing'>): string {
  const kind = view.media === 2 ? '视频通话' : '语音通话'
  switch (view.phase) {
    case 'incoming':
      return `邀请你${kind}`
    case 'outgoing':
      return view.ringing ? '对方已响铃，等待接听…' : '正在等待对方接受邀请…'
    case 'connecting':
      return '连接中…'
    default:
      return ''
  }
}

/** Keeps a dragged floating window inside the screen, with a margin. */
export function clampFloat(x: number, y: number, size: { w: number; h: number }, screen: { w: number; h: number }, margin = 8): { x: number; y: number } {
  return {
    x: Math.min(Math.max(margin, x), Math.max(margin, screen.w - size.w - margin)),
    y: Math.min(Math.max(margin, y), Math.max(margin, screen.h - size.h - margin)),
  }
}
