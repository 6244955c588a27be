// The call kit's signalling socket at /ws/call: JSON frames, live only (never
// stored or replayed). A call exists on the server once its start message was
// admitted; the start message's `msgId` is the call's id.

/** Call media type: 1 audio, 2 video. */
export type CallMediaType = 1 | 2

export const CALL_SOCKET_PATH = '/ws/call'

/** Close codes of the signalling socket. */
export const CALL_CLOSE = {
  /** Missing, forged or expired signature, or no sign-in frame in time. */
  unauthorized: 4401,
  /** A newer socket took its place: the same device signed in again, or the user opened more than the cap. */
  replaced: 4409,
} as const

/** The caller as the callee's device shows them. */
export interface CallPeerInfo {
  userId: string
  nickName: string
  portrait: string
}

/** Why a call ended, as the other side is told. */
export type CallEndReason = 'timeout' | 'gone' | 'taken' | 'rejected'

/** Frames a device sends. */
export type CallClientFrame =
  | { type: 'login'; sdkAppId: number; userId: string; sign: string }
  | { type: 'invite'; callId: string }
  | { type: 'ringing'; callId: string }
  | { type: 'accept'; callId: string }
  | { type: 'reject'; callId: string }
  | { type: 'busy'; callId: string }
  | { type: 'cancel'; callId: string; reason?: 'timeout' }
  | { type: 'hangup'; callId: string }
  | { type: 'sdp'; callId: string; description: { type: 'offer' | 'answer'; sdp: string } }
  | { type: 'ice'; callId: string; candidate: { candidate: string; sdpMid?: string | null; sdpMLineIndex?: number | null } }

/** A STUN or TURN server for the peer connection (the shape of `RTCIceServer`). */
export interface CallIceServer {
  urls: string[]
  username?: string
  credential?: string
}

/** Frames the server sends. */
export type CallServerFrame =
  | { type: 'login'; userId: string; iceServers: CallIceServer[]; noAnswerMs: number }
  | { type: 'dialing'; callId: string; media: CallMediaType; to: CallPeerInfo }
  | { type: 'invite'; callId: string; media: CallMediaType; from: CallPeerInfo }
  | { type: 'ringing'; callId: string }
  | { type: 'accept'; callId: string }
  | { type: 'reject'; callId: string }
  | { type: 'busy'; callId: string }
  | { type: 'cancel'; callId: string; reason?: CallEndReason }
  | { type: 'hangup'; callId: string; reason?: CallEndReason }
  | { type: 'sdp'; callId: string; description: { type: 'offer' | 'answer'; sdp: string } }
  | { type: 'ice'; callId: string; candidate: { candidate: string; sdpMid?: string | null; sdpMLineIndex?: number | null } }
  | { type: 'error'; callId?: string; message: string }
