// Receivers whose network comes and goes, as phones' do: each holds a push
// socket for a while, loses it abruptly, stays away, and connects again
// naming the last position it took, acknowledging what it took once a
// second as the app does. Counted per reconnect: the frames its new socket
// brought of messages sent before it opened (the replay), those it had
// already had, and the sends to it while it was away.
import WebSocket from 'ws'
import { CURSOR_PARAM, filedText } from '../../protocol/src/push.ts'

const MARK = /#b:(\w+):(\d+)#/
const SEQ = /^\{"seq":(\d+)/
const ACK_MS = 1000

export interface FlakyTally {
  reconnects: number
  /** Frames a reconnected socket brought of messages sent before it opened. */
  replayed: number
  /** Of those, frames the receiver had already had. */
  repeats: number
  /** Sends to the receiver started while it was away. */
  sentAway: number
}

interface Receiver {
  token: string
  /** The last position taken; named at reconnect. */
  filed: number | undefined
  /** Each socket that opened: when, since when the receiver had been away, and the markers of the frames it brought. */
  opens: { at: number; awayFrom: number; frames: number[] }[]
}

export class FlakyReceivers {
  private readonly receivers: Receiver[]
  private stopped = false
  private readonly loops: Promise<void>[] = []

  constructor(
    private readonly url: (i: number) => string,
    tokens: string[],
    private readonly scenario: string,
    private readonly now: () => number,
    private readonly rand: () => number = Math.random,
  ) {
    this.receivers = tokens.map((token) => ({ token, filed: undefined, opens: [] }))
  }

  start(): void {
    for (const [i, r] of this.receivers.entries()) this.loops.push(this.run(i, r))
  }

  private async run(i: number, r: Receiver): Promise<void> {
    let awayFrom = this.now()
    while (!this.stopped) {
      const cursor = r.filed === undefined ? '' : `&${CURSOR_PARAM}=${r.filed}`
      const ws = new WebSocket(`${this.url(i)}/ws?Authorization=${r.token}${cursor}`, { perMessageDeflate: false })
      const open = { at: 0, awayFrom, frames: [] as number[] }
      let acked = r.filed ?? 0
      const ack = setInterval(() => {
        if (r.filed !== undefined && r.filed > acked && ws.readyState === WebSocket.OPEN) {
          ws.send(filedText(r.filed))
          acked = r.filed
        }
      }, ACK_MS)
      ws.on('message', (data) => {
        const text = data.toString()
        const seq = SEQ.exec(text)?.[1]
        const mark = MARK.exec(text)
        if (mark?.[1] === this.scenario) open.frames.push(Number(mark[2]))
        if (seq) r.filed = Math.max(r.filed ?? 0, Number(seq))
      })
      const opened = await new Promise<boolean>((resolve) => {
        ws.once('open', () => resolve(true))
        ws.once('error', () => resolve(false))
      })
      if (opened) {
        open.at = this.now()
        r.opens.push(open)
        await sleep(500 + this.rand() * 1500)
      }
      clearInterval(ack)
      ws.terminate()
      if (opened) awayFrom = this.now()
      await sleep(200 + this.rand() * 800)
    }
  }

  async stop(): Promise<void> {
    this.stopped = true
    await Promise.all(this.loops)
  }

  /** `sendsTo(i)`: the sends to receiver `i`, by marker number, and when each began. */
  tally(sendsTo: (i: number) => { id: number; at: number }[]): FlakyTally {
    const t: FlakyTally = { reconnects: 0, replayed: 0, repeats: 0, sentAway: 0 }
    for (const [i, r] of this.receivers.entries()) {
      const sends = sendsTo(i)
      const startedAt = new Map(sends.map((s) => [s.id, s.at]))
      const had = new Set<number>()
      for (const [k, open] of r.opens.entries()) {
        if (k > 0) {
          t.reconnects++
          const before = open.frames.filter((id) => (startedAt.get(id) ?? Infinity) < open.at)
          t.replayed += before.length
          t.repeats += before.filter((id) => had.has(id)).length
          t.sentAway += sends.filter((s) => s.at >= open.awayFrom && s.at < open.at).length
        }
        for (const id of open.frames) had.add(id)
      }
    }
    return t
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
