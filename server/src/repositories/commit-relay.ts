import type { Db } from '../db'
import { isUniqueViolation } from '../db/errors'
import { newId } from '../domain/ids'

export interface CommitRow {
  epoch: number
  user_id: string
  device_id: string
  commit_data: string
  created_at: number
}

export interface WelcomeRow {
  id: string
  conversation: string
  epoch: number
  welcome: string
  created_at: number
}

export interface NewCommit {
  conversation: string
  epoch: number
  userId: string
  deviceId: string
  commit: string
  welcome?: { data: string; deviceIds: string[] }
}

/** The epoch the conversation is in: the one its next commit must be made in. */
export async function currentEpoch(db: Db, conversation: string): Promise<number> {
  const row = await db.selectFrom('mls_commits').select((eb) => eb.fn.max('epoch').as('last')).where('conversation', '=', conversation).executeTakeFirst()
  return row?.last === null || row?.last === undefined ? 0 : Number(row.last) + 1
}

/**
 * Keeps the commit if it was made in the conversation's current epoch; false
 * when another commit already ended that epoch (the key on conversation and
 * epoch decides a race between nodes too).
 */
export async function acceptCommit(db: Db, c: NewCommit, now = Date.now()): Promise<boolean> {
  try {
    await db.transaction().execute(async (trx) => {
      if ((await currentEpoch(trx, c.conversation)) !== c.epoch) throw new EpochTaken()
      await trx
        .insertInto('mls_commits')
        .values({ conversation: c.conversation, epoch: c.epoch, user_id: c.userId, device_id: c.deviceId, commit_data: c.commit, created_at: now })
        .execute()
      if (c.welcome && c.welcome.deviceIds.length > 0) {
        const { data } = c.welcome
        await trx
          .insertInto('mls_welcomes')
          .values(c.welcome.deviceIds.map((deviceId) => ({ id: newId(now), device_id: deviceId, conversation: c.conversation, epoch: c.epoch, welcome: data, created_at: now })))
          .execute()
      }
    })
    return true
  } catch (err) {
    if (err instanceof EpochTaken || isUniqueViolation(err)) return false
    throw err
  }
}

class EpochTaken extends Error {}

export function commitsAfter(db: Db, conversation: string, after: number, limit: number): Promise<CommitRow[]> {
  return db
    .selectFrom('mls_commits')
    .select(['epoch', 'user_id', 'device_id', 'commit_data', 'created_at'])
    .where('conversation', '=', conversation)
    .where('epoch', '>', after)
    .orderBy('epoch')
    .limit(limit)
    .execute()
}

/** The device's welcomes, of one conversation or all, after the welcome `after`. */
export function welcomesOf(db: Db, deviceId: string, which: { conversation?: string; after?: string }, limit: number): Promise<WelcomeRow[]> {
  let q = db.selectFrom('mls_welcomes').select(['id', 'conversation', 'epoch', 'welcome', 'created_at']).where('device_id', '=', deviceId)
  if (which.conversation) q = q.where('conversation', '=', which.conversation)
  if (which.after) q = q.where('id', '>', which.after)
  return q.orderBy('id').limit(limit).execute()
}

/** Of the devices named, those of people in the conversation (`encryptionGroupId`): the only ones a welcome may go to. */
export async function devicesInConversation(db: Db, conversation: string, deviceIds: string[]): Promise<string[]> {
  if (deviceIds.length === 0) return []
  let q = db.selectFrom('devices as d').select('d.id').where('d.id', 'in', deviceIds)
  if (conversation.startsWith('g:')) {
    q = q.innerJoin('group_members as m', 'm.user_id', 'd.user_id').where('m.group_id', '=', conversation.slice(2))
  } else {
    q = q.where('d.user_id', 'in', conversation.split(':').slice(1))
  }
  return (await q.execute()).map((r) => r.id)
}
