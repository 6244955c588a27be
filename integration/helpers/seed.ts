// Data for load runs, written straight into a fresh database before the
// server starts: signing 20,000 users up over HTTP would take longer than the
// measurements. Everything goes through the server's own migrations.
import { loadConfig } from '../../server/src/config'
import { migrate, openDb } from '../../server/src/db/index'
import { hashToken, newToken } from '../../server/src/domain/tokens'
import { newId } from '../../server/src/domain/ids'

export interface Seeded {
  /** One token per user, in user order. */
  tokens: string[]
  userIds: string[]
  /** Groups of `groupSize` members over the users `groupFrom`…; the sender of a group message is one of them. */
  groups: { id: string; members: number[] }[]
  /** One group with every user, for the broadcast. */
  everyone: string
}

export interface SeedPlan {
  users: number
  /** Users i and i + pairs are friends, for i < pairs. */
  pairs: number
  groupFrom: number
  groupCount: number
  groupSize: number
}

const CHUNK = 500

/** Into the data folder's SQLite file, or the PostgreSQL database of `databaseUrl`. */
export async function seed(dataDir: string, plan: SeedPlan, databaseUrl?: string): Promise<Seeded> {
  const config = loadConfig({ TOVIRA_DATA_DIR: dataDir })
  const db = openDb(databaseUrl ?? config.sqlitePath)
  await migrate(db)
  const now = Date.now()
  const userIds = Array.from({ length: plan.users }, () => newId(now))
  const tokens = userIds.map(() => newToken())
  const inChunks = async <T>(rows: T[], write: (chunk: T[]) => Promise<unknown>) => {
    for (let i = 0; i < rows.length; i += CHUNK) await write(rows.slice(i, i + CHUNK))
  }
  await db.transaction().execute(async (trx) => {
    await inChunks(
      userIds.map((id, i) => ({
        id,
        phone: `86139${String(i).padStart(8, '0')}`,
        phone_prefix: '86',
        nick_name: `用户${i}`,
        portrait: '',
        chat_no: `tv${String(i).padStart(10, '0')}`,
        gender: '',
        provinces: '',
        city: '',
        password_hash: null,
        password_salt: null,
        created_at: now,
      })),
      (chunk) => trx.insertInto('users').values(chunk).execute(),
    )
    await inChunks(
      userIds.map((user_id, i) => ({ hash: hashToken(tokens[i] ?? '', config.tokenSecret), user_id, created_at: now, revoked_at: null })),
      (chunk) => trx.insertInto('tokens').values(chunk).execute(),
    )
    const friendships = []
    for (let i = 0; i < plan.pairs; i++) {
      const a = userIds[i] ?? ''
      const b = userIds[i + plan.pairs] ?? ''
      for (const [user_id, friend_id] of [
        [a, b],
        [b, a],
      ] as const) {
        friendships.push({ user_id, friend_id, remark: '', source: '3', top: 'N', disturb: 'N', created_at: now })
      }
    }
    await inChunks(friendships, (chunk) => trx.insertInto('friendships').values(chunk).execute())
  })

  const groups: Seeded['groups'] = []
  const addGroup = async (name: string, members: number[]) => {
    const id = newId()
    const owner = userIds[members[0] ?? 0] ?? ''
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('groups').values({ id, name, notice: '', portrait: '[]', owner_id: owner, disbanded: 'N', join_audit: 'N', is_mute_all: 'N', new_member_mute: 'N', allow_each_other_view: 'Y', created_at: now }).execute()
      await inChunks(
        members.map((m, i) => ({
          group_id: id,
          user_id: userIds[m] ?? '',
          role: i === 0 ? ('master' as const) : ('member' as const),
          nick_name: '',
          mute: 'N' as const,
          mute_kind: '',
          top: 'N' as const,
          disturb: 'N' as const,
          keep_group: 'N' as const,
          inviter_id: '',
          joined_at: now - 1000,
        })),
        (chunk) => trx.insertInto('group_members').values(chunk).execute(),
      )
    })
    return id
  }
  for (let g = 0; g < plan.groupCount; g++) {
    const members = Array.from({ length: plan.groupSize }, (_, i) => plan.groupFrom + g * plan.groupSize + i)
    groups.push({ id: await addGroup(`群${g}`, members), members })
  }
  const everyone = await addGroup('全员', Array.from({ length: plan.users }, (_, i) => i))
  await db.destroy()
  return { tokens, userIds, groups, everyone }
}
