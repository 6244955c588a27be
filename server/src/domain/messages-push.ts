import type { PushFrame } from '@tovira/protocol'
import type { Db } from '../db'
import type { WriteBatch } from '../db/write-batch'
import { directRow } from '../repositories/delivery'
import type { MessageRow } from '../repositories/messages'
import type { GroupRow } from '../repositories/groups'
import { newMessageRow, type NewMessage } from './messages'
import { deliveriesOf, type Delivery } from './message-audience'
import type { OfflineNotifier } from './web-push'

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

export interface StoreOptions {
  /** Users outside the conversation who get the message too (e.g. members just removed). */
  alsoTo?: string[]
  /** The group as the caller just read it, so the frames need not read it again. */
  group?: GroupRow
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
  const { value } = await ctx.batch.store(
    async (db) => {
      // its position is set by the batch just before the commit
      const row = newMessageRow(ctx.timeZone, input, 0)
      const deliveries = await deliveriesOf(db, row, opts.alsoTo, opts.group ? { group: opts.group } : {})
      const extra = new Set(opts.alsoTo)
      const direct = extra.size === 0 ? [] : deliveries.flatMap((d) => d.userIds.filter((u) => extra.has(u)).map((userId) => directRow(userId, row.id, d.text, row.created_at)))
      return { value: { row, deliveries }, messages: [row], direct }
    },
    ({ deliveries }, seq) => {
      ctx.push.publish(seq, deliveries)
      ctx.offline?.messagesStored(deliveries)
    },
    { shed: opts.shed },
  )
  return value.row
}
