import type { FastifyBaseLogger } from 'fastify'
import { RESUME_LOST, type PushFrame, type ResumeLostFrame } from '@tovira/protocol'
import type { Db } from '../db'
import { ReplayFrames } from '../domain/message-audience'
import { REPLAY_PAGE, replayDirect, replayMessages } from '../repositories/delivery'
import { stampedFrame, textFrame } from './frames'
import type { LiveSocket, SocketRegistry } from './sockets'

/** Frames a new socket gets after its backlog: the state as it is now (never stored, never replayed). */
export type Greeter = (userId: string) => Promise<PushFrame[]>

/** Where a socket's replay starts, and whether the device's own position could not be resumed from. */
export interface ReplayFrom {
  /** The socket gets every frame of its user after this position. */
  after: number
  /** The device named a position the server does not keep (too old, or unknown): it is told so and refills. */
  lost: boolean
}

/**
 * Where a socket's replay starts: the position after which it gets every
 * frame of its user again, given the position the device named when it
 * connected (none: a new device, or one that does not keep its own).
 */
export type ReplayStart = (socket: Pick<LiveSocket, 'userId' | 'device'>, named: number | undefined) => Promise<ReplayFrom>

export interface CursorStartDeps {
  /** The position the device acknowledged, undefined for a device never seen. */
  acknowledged(userId: string, device: string): Promise<number | undefined>
  /** Where a device without a position of its own starts. */
  fresh(userId: string): Promise<number>
  /** What the database keeps: every frame after `from`, up to the last position handed out. */
  kept(): Promise<{ from: number; last: number }>
}

/**
 * Resumes from the device's own cursor: what it names (or, naming none, what
 * it last acknowledged), when the server still keeps everything after it; a
 * device never seen starts where `fresh` says, and one whose position is
 * older than what is kept, or beyond any position handed out (another
 * database), starts there too and is told it was lost.
 */
export function cursorStart(deps: CursorStartDeps): ReplayStart {
  return async ({ userId, device }, named) => {
    const [kept, own] = await Promise.all([deps.kept(), named === undefined ? deps.acknowledged(userId, device) : named])
    if (own !== undefined && own >= kept.from && own <= kept.last) return { after: own, lost: false }
    const after = Math.min(kept.last, Math.max(kept.from, await deps.fresh(userId)))
    return { after, lost: own !== undefined }
  }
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

  /** The frames in (after, upTo], then the greetings; `lost`: first the frame that tells the device its position was not resumed. */
  async run(live: LiveSocket, after: number, upTo: number, lost = false): Promise<void> {
    live.from = after
    if (lost) {
      const frame: ResumeLostFrame = { pushType: RESUME_LOST, seq: after }
      this.registry.write(live, textFrame(JSON.stringify(frame)))
    }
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
      for (const item of batch) this.registry.write(live, stampedFrame(item.text, item.seq))
      after = end
    }
    // The greeting comes after the replay, so it overrides what the replayed frames said before.
    for (const greeter of this.greeters) {
      try {
        for (const frame of await greeter(live.userId)) this.registry.write(live, textFrame(JSON.stringify(frame)))
      } catch (err) {
        this.log.error({ err }, 'push greeting failed')
      }
    }
  }
}
