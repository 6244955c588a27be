import type { PushFrame } from '@tovira/protocol'
import type { Db } from '../db'
import type { WriteBatch } from '../db/write-batch'
import { nextSeq, storeDirect } from '../repositories/delivery'
import { insertMessage, type MessageRow } from '../repositories/messages'
import { newMessageRow, type NewMessage } from './messages'
import { deliveriesOf, type Delivery } from './message-audience'
import type { OfflineNotifier } from './web-push'

export interface PushEntry {
  userId: string
  frame: PushFrame
}

/**
 * Where frames for users go: the push hub. A stored message is its own
 * durable record of delivery (its position in the push sequence); the hub
 * hands its frames to the live sockets and replays from the stored messages.
 */
export interface Push {
  /** A frame that carries no stored message (a notice); resolves once it is stored for its users. */
  deliver(userIds: string[], frame: PushFrame): Promise<void>
  /** Sends the frames of position `seq` once its transaction has committed; positions go out in order. */
  publish(seq: number, deliveries: Delivery[]): void
  /** Forgets the frames kept for named users of a recalled message. */
  withdraw(msgId: string): Promise<void>
}

export interface PushContext {
  db: Db
  push: Push
  timeZone: string
  /** Where the message's transaction runs, together with those of concurrent sends. */
  batch: WriteBatch
  /** Told after the commit, to reach receivers without a live socket. */
  offline?: OfflineNotifier
}

/** The frames of deliveries, one entry per receiver (one parse per distinct frame). */
export function entriesOf(deliveries: Delivery[]): PushEntry[] {
  return deliveries.flatMap((d) => {
    const frame = JSON.parse(d.text) as PushFrame
    return d.userIds.map((userId) => ({ userId, frame }))
  })
}

export interface StoreOptions {
  /** Users outside the conversation who get the message too (e.g. members just removed). */
  alsoTo?: string[]
  /** Shed (`Busy`, nothing stored) when the database is too far behind: for a send that writes nothing else. */
  shed?: boolean
}

/**
 * Stores a message at the next position of the push sequence and publishes
 * its frames after the commit. The message row is all that is written per
 * message, whatever the size of the group: a crash after the commit loses
 * nothing, since reconnecting devices replay from the stored messages.
 */
export async function storeAndPush(ctx: PushContext, input: NewMessage, opts: StoreOptions = {}): Promise<MessageRow> {
  const { row } = await ctx.batch.run(async (trx) => {
    const position = await nextSeq(trx)
    const stored = newMessageRow(ctx.timeZone, input, position)
    await insertMessage(trx, stored)
    const framed = await deliveriesOf(trx, stored, opts.alsoTo)
    if (opts.alsoTo?.length) {
      const extra = new Set(opts.alsoTo)
      await storeDirect(
        trx,
        position,
        stored.id,
        framed.flatMap((d) => d.userIds.filter((u) => extra.has(u)).map((userId) => ({ userId, text: d.text }))),
      )
    }
    return { row: stored, seq: position, deliveries: framed }
  }, ({ seq, deliveries }) => {
    ctx.push.publish(seq, deliveries)
    ctx.offline?.messagesStored(entriesOf(deliveries))
  }, { shed: opts.shed })
  return row
}
