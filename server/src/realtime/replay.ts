import type { FastifyBaseLogger } from 'fastify'
import type { PushFrame } from '@tovira/protocol'
import type { Db } from '../db'
import { ReplayFrames } from '../domain/message-audience'
import { REPLAY_PAGE, replayDirect, replayMessages } from '../repositories/delivery'
import { textFrame } from './frames'
import type { LiveSocket, SocketRegistry } from './sockets'

/** Frames a new socket gets after its backlog: the state as it is now (never stored, never replayed). */
export type Greeter = (userId: string) => Promise<PushFrame[]>

/**
 * Where a socket's replay starts: the position after which it gets every
 * frame of its user again. The replay itself only reads from a position, so
 * how it is chosen (a time window, the device's own acknowledged cursor) is
 * this one function.
 */
export type ReplayStart = (socket: Pick<LiveSocket, 'userId' | 'device'>) => Promise<number>

/** What the device has not acknowledged, and at least everything published within the window. */
export function windowedStart(positionOf: (userId: string, device: string) => Promise<number>, windowFrom: () => number): ReplayStart {
  return async ({ userId, device }) => Math.min(await positionOf(userId, device), windowFrom())
}

/**
 * Sends a new socket, in position order, the frames of its user stored after
 * a position and up to the last published one, 500 at a time, rebuilt from
 * the message rows as the user sees them now; then the greetings.
 */
export class Replay {
  private readonly greeters: Greeter[] = []

  constructor(
    private readonly db: Db,
    private readonly registry: SocketRegistry,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Adds frames that every new socket gets once its backlog has been sent. */
  greet(greeter: Greeter): void {
    this.greeters.push(greeter)
  }

  /** The frames in (after, upTo], then the greetings. */
  async run(live: LiveSocket, after: number, upTo: number): Promise<void> {
    const frames = new ReplayFrames(this.db, live.userId)
    while (after < upTo && live.ws.readyState === live.ws.OPEN) {
      const [rows, direct] = await Promise.all([replayMessages(this.db, live.userId, after, upTo), replayDirect(this.db, live.userId, after, upTo)])
      // A full page ends the stretch read this round; the other list is cut there too.
      let end = upTo
      if (rows.length === REPLAY_PAGE) end = Math.min(end, Number(rows[rows.length - 1]?.seq ?? upTo))
      if (direct.length === REPLAY_PAGE) end = Math.min(end, Number(direct[direct.length - 1]?.seq ?? upTo))
      const batch: { seq: number; text: string }[] = direct.filter((d) => d.seq <= end).map((d) => ({ seq: Number(d.seq), text: d.frame }))
      for (const row of rows) if (row.seq <= end) batch.push({ seq: Number(row.seq), text: await frames.text(row) })
      batch.sort((a, b) => a.seq - b.seq)
      for (const item of batch) this.registry.write(live, item.seq, textFrame(item.text))
      after = end
    }
    // The greeting comes after the replay, so it overrides what the replayed frames said before.
    for (const greeter of this.greeters) {
      try {
        for (const frame of await greeter(live.userId)) this.registry.write(live, 0, textFrame(JSON.stringify(frame)))
      } catch (err) {
        this.log.error({ err }, 'push greeting failed')
      }
    }
  }
}
