import type { PushFrame } from '@tovira/protocol'
import type { Db } from '../db'
import { insertMessage, type MessageRow } from '../repositories/messages'
import { newMessageRow, type NewMessage } from './messages'
import type { OfflineNotifier } from './web-push'

export interface PushEntry {
  userId: string
  frame: PushFrame
}

/** Where frames for users go: the push hub, which keeps each frame in its outbox until delivered. */
export interface Push {
  /** A frame that carries no stored message (a notice); resolves once it is in the outbox. */
  deliver(userIds: string[], frame: PushFrame): Promise<void>
  /** Writes frames inside the caller's transaction. */
  stage(trx: Db, entries: PushEntry[]): Promise<void>
  /** Sends what was staged, once the transaction has committed. */
  announce(entries: PushEntry[]): void
  /** Withdraws the queued frames of a recalled message. */
  withdraw(msgId: string): Promise<void>
}

export interface PushContext {
  db: Db
  push: Push
  timeZone: string
  /** Told after the commit, to reach receivers without a live socket. */
  offline?: OfflineNotifier
}

/** Stores a message and its frames in one transaction, so a crash cannot keep one without the other. */
export async function storeAndPush(
  ctx: PushContext,
  input: NewMessage,
  framesFor: (row: MessageRow, db: Db) => Promise<PushEntry[]>,
): Promise<MessageRow> {
  const { row, entries } = await ctx.db.transaction().execute(async (trx) => {
    const stored = newMessageRow(ctx.timeZone, input)
    await insertMessage(trx, stored)
    const framed = await framesFor(stored, trx)
    await ctx.push.stage(trx, framed)
    return { row: stored, entries: framed }
  })
  ctx.push.announce(entries)
  ctx.offline?.messagesStored(entries)
  return row
}
