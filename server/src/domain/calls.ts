import type { CallClientFrame, CallMediaType, CallPeerInfo, CallServerFrame } from '@tovira/protocol'

/** A signed-in signalling socket: which user, and which of their devices. */
export interface CallSocketRef {
  userId: string
  socketId: string
}

/**
 * Carries frames to signalling sockets. The in-process relay reaches this
 * node's sockets; one over a shared bus (Redis) reaches every node's.
 */
export interface CallRelay {
  /** Every signed-in socket of the user, but `except`. */
  toUser(userId: string, frame: CallServerFrame, except?: string): void
  toSocket(socketId: string, frame: CallServerFrame): void
}

export type CallState = 'admitted' | 'ringing' | 'connected'

export interface CallRecord {
  id: string
  callerId: string
  calleeId: string
  media: CallMediaType
  admittedAt: number
  state: CallState
  /** The caller's device that sent the invite. */
  callerSocket?: string
  /** The callee's device that accepted. */
  calleeSocket?: string
  /** The caller as the callee sees them, once the call rings. */
  callerInfo?: CallPeerInfo
}

export const callRefusal = {
  selfBusy: '你正在通话中，请先结束当前通话',
  forbidden: '无权参与该通话',
} as const

export interface CallRules {
  /** Friends both ways and nobody blocking anybody: the caller may ring the callee. */
  mayCall(callerId: string, calleeId: string): Promise<boolean>
  /** The caller as the callee sees them (the callee's remark for a name). */
  peerInfo(viewerId: string, userId: string): Promise<CallPeerInfo>
  /** The caller's device went away while the call rang or ran: it can no longer leave the call's record, so the server does. */
  interrupted?(call: CallRecord): void
}

export interface CallOptions {
  /** An admitted call that was never dialled is forgotten after this long. */
  admittedTtlMs: number
}

/**
 * The calls the server admitted and the rules of their signalling: frames go
 * only between the two parties of a call, and only in the call's current
 * state. Calls live in memory: they are live only and end with their sockets.
 */
export class CallSignalling {
  private readonly calls = new Map<string, CallRecord>()

  constructor(
    private readonly relay: CallRelay,
    private readonly rules: CallRules,
    private readonly options: CallOptions = { admittedTtlMs: 60_000 },
    private readonly now: () => number = Date.now,
  ) {}

  /** Admits a call whose start message passed the friendship checks; a refusal label when it may not start. */
  admit(id: string, callerId: string, calleeId: string, media: CallMediaType): { refused?: string } {
    this.forgetStale()
    if (this.activeCallOf(callerId)) return { refused: callRefusal.selfBusy }
    this.calls.set(id, { id, callerId, calleeId, media, admittedAt: this.now(), state: 'admitted' })
    return {}
  }

  get(id: string): CallRecord | undefined {
    return this.calls.get(id)
  }

  /** The ringing or connected call the user takes part in. */
  activeCallOf(userId: string, except?: string): CallRecord | undefined {
    for (const c of this.calls.values()) {
      if (c.id !== except && c.state !== 'admitted' && (c.callerId === userId || c.calleeId === userId)) return c
    }
    return undefined
  }

  async handle(from: CallSocketRef, frame: CallClientFrame): Promise<void> {
    if (frame.type === 'login') return
    const call = this.calls.get(frame.callId)
    const forbidden = () => this.relay.toSocket(from.socketId, { type: 'error', callId: frame.callId, message: callRefusal.forbidden })
    if (!call) return forbidden()
    const isCaller = from.userId === call.callerId && (call.callerSocket === undefined || call.callerSocket === from.socketId)
    const isCallee = from.userId === call.calleeId && (call.calleeSocket === undefined || call.calleeSocket === from.socketId)
    const callId = call.id

    switch (frame.type) {
      case 'invite': {
        if (!isCaller || call.state !== 'admitted') return forbidden()
        call.callerSocket = from.socketId
        if (!(await this.rules.mayCall(call.callerId, call.calleeId))) {
          this.end(call)
          return forbidden()
        }
        if (this.activeCallOf(call.calleeId, call.id) || this.activeCallOf(call.callerId, call.id)) {
          this.end(call)
          return this.relay.toSocket(from.socketId, { type: 'busy', callId })
        }
        call.state = 'ringing'
        const [caller, callee] = await Promise.all([this.rules.peerInfo(call.calleeId, call.callerId), this.rules.peerInfo(call.callerId, call.calleeId)])
        if (this.calls.get(callId) !== call || call.state !== 'ringing') return
        call.callerInfo = caller
        this.relay.toSocket(from.socketId, { type: 'dialing', callId, media: call.media, to: callee })
        this.relay.toUser(call.calleeId, { type: 'invite', callId, media: call.media, from: caller })
        return
      }
      case 'ringing':
        if (!isCallee || call.state !== 'ringing') return forbidden()
        return this.toCaller(call, { type: 'ringing', callId })
      case 'accept':
        if (!isCallee || call.state !== 'ringing') return forbidden()
        call.state = 'connected'
        call.calleeSocket = from.socketId
        this.toCaller(call, { type: 'accept', callId })
        this.relay.toUser(call.calleeId, { type: 'cancel', callId, reason: 'taken' }, from.socketId)
        return
      case 'reject':
      case 'busy':
        if (!isCallee || call.state !== 'ringing') return forbidden()
        this.end(call)
        this.toCaller(call, { type: frame.type, callId })
        this.relay.toUser(call.calleeId, { type: 'cancel', callId, reason: 'rejected' }, from.socketId)
        return
      case 'cancel':
      case 'hangup':
        // Either word leaves the call, whatever its state: a cancel that crosses an accept still ends it for both.
        if (isCaller) {
          this.end(call)
          if (call.state === 'ringing') this.relay.toUser(call.calleeId, { type: 'cancel', callId, ...(frame.type === 'cancel' && frame.reason ? { reason: frame.reason } : {}) })
          else if (call.state === 'connected' && call.calleeSocket) this.relay.toSocket(call.calleeSocket, { type: 'hangup', callId })
          return
        }
        if (!isCallee || call.state === 'admitted') return forbidden()
        this.end(call)
        if (call.state === 'ringing') {
          this.toCaller(call, { type: 'reject', callId })
          this.relay.toUser(call.calleeId, { type: 'cancel', callId, reason: 'rejected' }, from.socketId)
        } else {
          this.toCaller(call, { type: 'hangup', callId })
        }
        return
      case 'sdp':
        if (!(isCaller || isCallee) || call.state !== 'connected') return forbidden()
        return this.toOther(call, from, { type: 'sdp', callId, description: frame.description })
      case 'ice':
        if (!(isCaller || isCallee) || call.state !== 'connected') return forbidden()
        return this.toOther(call, from, { type: 'ice', callId, candidate: frame.candidate })
    }
  }

  /** A device signed in: a call ringing its user rings it too (one opened from the call's notification). */
  connected(to: CallSocketRef): void {
    for (const call of this.calls.values()) {
      if (call.calleeId === to.userId && call.state === 'ringing' && call.callerInfo) {
        this.relay.toSocket(to.socketId, { type: 'invite', callId: call.id, media: call.media, from: call.callerInfo })
      }
    }
  }

  /** A signalling socket went away: the calls it carried end, and the other side is told. */
  disconnected(from: CallSocketRef): void {
    for (const call of [...this.calls.values()]) {
      if (call.callerSocket === from.socketId) {
        this.end(call)
        if (call.state !== 'admitted') this.rules.interrupted?.(call)
        if (call.state === 'ringing') this.relay.toUser(call.calleeId, { type: 'cancel', callId: call.id, reason: 'gone' })
        else if (call.calleeSocket) this.relay.toSocket(call.calleeSocket, { type: 'hangup', callId: call.id, reason: 'gone' })
      } else if (call.calleeSocket === from.socketId) {
        this.end(call)
        this.toCaller(call, { type: 'hangup', callId: call.id, reason: 'gone' })
      }
    }
  }

  private toCaller(call: CallRecord, frame: CallServerFrame): void {
    if (call.callerSocket) this.relay.toSocket(call.callerSocket, frame)
  }

  private toOther(call: CallRecord, from: CallSocketRef, frame: CallServerFrame): void {
    const target = from.socketId === call.callerSocket ? call.calleeSocket : call.callerSocket
    if (target) this.relay.toSocket(target, frame)
  }

  private end(call: CallRecord): void {
    this.calls.delete(call.id)
  }

  private forgetStale(): void {
    const oldest = this.now() - this.options.admittedTtlMs
    for (const c of [...this.calls.values()]) if (c.state === 'admitted' && c.admittedAt < oldest) this.calls.delete(c.id)
  }
}
