import { CALL_CLOSE, CALL_SOCKET_PATH, type CallClientFrame, type CallServerFrame } from '@tovira/protocol'

type LoginFrame = Extract<CallServerFrame, { type: 'login' }>
type Credentials = Omit<Extract<CallClientFrame, { type: 'login' }>, 'type'>

export interface SignalHandlers {
  onFrame(frame: CallServerFrame): void
  /** The socket went away (it reconnects by itself unless the signature was refused or a newer socket replaced it). */
  onDown(): void
}

const LOGIN_TIMEOUT_MS = 10_000
const RECONNECT_MS = [1000, 2000, 5000, 10_000]

/**
 * The kit's own socket to the server: signs in with the call signature,
 * then carries the call frames; live only, nothing is queued while it is down.
 */
export class SignalChannel {
  private ws: WebSocket | undefined
  private closed = false
  private attempts = 0
  private retry: ReturnType<typeof setTimeout> | undefined
  /** The current socket has been accepted by the server. */
  private signedIn = false
  settings: LoginFrame | undefined

  constructor(
    private readonly base: string,
    private readonly credentials: Credentials,
    private readonly handlers: SignalHandlers,
  ) {}

  get ready(): boolean {
    return this.signedIn && this.ws?.readyState === WebSocket.OPEN
  }

  /** Resolves with the server's sign-in answer, or rejects with the reason. */
  open(): Promise<LoginFrame> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(this.base + CALL_SOCKET_PATH)
      this.ws = ws
      this.signedIn = false
      let settled = false
      const timer = setTimeout(() => fail('timeout'), LOGIN_TIMEOUT_MS)
      const fail = (why: string) => {
        if (settled) return
        settled = true
        clearTimeout(timer)
        ws.close()
        reject(new Error(why))
      }
      ws.onopen = () => ws.send(JSON.stringify({ type: 'login', ...this.credentials } satisfies CallClientFrame))
      ws.onmessage = (e) => {
        let frame: CallServerFrame
        try {
          frame = JSON.parse(String(e.data)) as CallServerFrame
        } catch {
          return
        }
        if (!settled && frame.type === 'login') {
          settled = true
          clearTimeout(timer)
          this.settings = frame
          this.signedIn = true
          this.attempts = 0
          resolve(frame)
          return
        }
        this.handlers.onFrame(frame)
      }
      ws.onclose = (e) => {
        if (this.ws !== ws) return
        const wasReady = this.signedIn
        this.signedIn = false
        fail(e.code === CALL_CLOSE.unauthorized ? 'unauthorized' : 'closed')
        if (wasReady) this.handlers.onDown()
        // a newer socket of the user took this one's place: coming back would close the next oldest
        if (!this.closed && e.code !== CALL_CLOSE.unauthorized && e.code !== CALL_CLOSE.replaced && wasReady) this.reconnect()
      }
    })
  }

  send(frame: CallClientFrame): boolean {
    if (!this.ready || !this.ws) return false
    this.ws.send(JSON.stringify(frame))
    return true
  }

  close(): void {
    this.closed = true
    clearTimeout(this.retry)
    this.ws?.close()
    this.ws = undefined
  }

  private reconnect(): void {
    const delay = RECONNECT_MS[Math.min(this.attempts++, RECONNECT_MS.length - 1)] ?? 10_000
    this.retry = setTimeout(() => {
      if (this.closed) return
      this.open().catch((e: Error) => {
        // an expired signature stays expired: the next sign-in brings a new one
        if (!this.closed && e.message !== 'unauthorized') this.reconnect()
      })
    }, delay)
  }
}
