import type { PushFrame } from '@tovira/protocol'
import type { Db } from '../db'
import type { PushSink } from '../plugins/push'
import { insertMessage, type MessageRow, type NewMessage } from './messages'

export interface PushEntry {
  userId: string
  frame: PushFrame
}

export interface Outbox {
  /** Writes frames inside the caller's transaction. */
  stage(trx: Db, entries: PushEntry[]): Promise<void>
  /** Sends what was staged, once the transaction has committed. */
  announce(userIds: string[]): void
}

export interface PushContext {
  db: Db
  push: PushSink
  timeZone: string
  /** When present, a message and its frames are stored in one transaction. */
  outbox?: Outbox
}

/** Stores a message and its frames; with an outbox both commit together, so a crash cannot keep one without the other. */
export async function storeAndPush(
  ctx: PushContext,
  input: NewMessage,
  framesFor: (row: MessageRow, db: Db) => Promise<PushEntry[]>,
): Promise<MessageRow> {
  const outbox = ctx.outbox
  if (!outbox) {
    const row = await insertMessage(ctx.db, ctx.timeZone, input)
    for (const e of await framesFor(row, ctx.db)) ctx.push.deliver([e.userId], e.frame)
    return row
  }
  const { row, users } = await ctx.db.transaction().execute(async (trx) => {
    const stored = await insertMessage(trx, ctx.timeZone, input)
    const entries = await framesFor(stored, trx)
    await outbox.stage(trx, entries)
    return { row: stored, users: entries.map((e) => e.userId) }
  })
  outbox.announce(users)
  return row
}
