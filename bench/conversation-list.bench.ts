// The user's conversation list as the server answers it (GET /chat/conversations),
// straight on the database: one user with 300 friends (40 messages each) and 50
// groups of 20 members (100 messages each, some mentioning them), half of it read.
// Nothing is written per message or per member for the list: it is computed from
// the messages, the memberships and the read positions. Goal: the first page of
// 20, and all 350 rows in pages of 100, each within 100 ms.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { migrate, openDb, type Db } from '../server/src/db/index.ts'
import { newId } from '../server/src/domain/ids.ts'
import { formatTime } from '../server/src/domain/time.ts'
import { groupKey, singleKey } from '../server/src/domain/messages.ts'
import { conversationList } from '../server/src/domain/conversation-list.ts'
import { createDatabase } from '../server/test/helpers/postgres.ts'

const FRIENDS = 300
const PER_FRIEND = 40
const GROUPS = 50
const GROUP_SIZE = 20
const PER_GROUP = 100
const RUNS = 15
const GOAL_MS = 100
const ZONE = 'Asia/Shanghai'

async function seedInto(db: Db): Promise<string> {
  await migrate(db)
  // An hour back leaves room for every message: 17,000 of them (50 × 100 in groups, 300 × 40 with
  // friends) at 7 ms apart span about two minutes, so none is dated in the future.
  const start = Date.now() - 3_600_000
  // Index 0 is the measured user and 1 to 300 are the friends; the last 19 get a user row but no
  // friendship, group or message.
  const users = Array.from({ length: FRIENDS + GROUP_SIZE }, () => newId(start))
  const me = users[0]!
  const friends = users.slice(1, FRIENDS + 1)
  let seq = 0
  let at = start
  const messages: Record<string, unknown>[] = []
  // Each call moves the shared clock and sequence on, so call order is time order: the group
  // chats, filled first, are older throughout than the friend chats. Rows only collect in
  // `messages` here and are inserted at the end.
  const message = (window_type: 'SINGLE' | 'GROUP', chat_key: string, from_id: string, to_id: string, mention_ids = '') => {
    at += 7
    seq++
    messages.push({ id: newId(at), seq, window_type, chat_key, from_id, to_id, msg_type: 'TEXT', content: `消息${seq}`, quote_msg_id: '', quote_msg: '', create_time: formatTime(at, ZONE), created_at: at, visible_to: null, retracted_at: null, retracted_by: null, client_msg_id: null, mention_ids })
  }
  const reads: Record<string, unknown>[] = []
  await db.transaction().execute(async (trx) => {
    // Batches bound the values one statement carries; a message row has 17 columns, so 500 rows
    // already bind 8,500.
    for (let i = 0; i < users.length; i += 500) {
      await trx.insertInto('users').values(users.slice(i, i + 500).map((id, k) => ({ id, phone: `86139${String(i + k).padStart(8, '0')}`, phone_prefix: '86', nick_name: `用户${i + k}`, portrait: '', chat_no: `tv${String(i + k).padStart(10, '0')}`, gender: '', provinces: '', city: '', password_hash: null, password_salt: null, created_at: start }))).execute()
    }
    // A friendship is two rows, one seen from each side, so 300 friends make 600 rows.
    const ties = friends.flatMap((f) => [{ user_id: me, friend_id: f }, { user_id: f, friend_id: me }]).map((t) => ({ ...t, remark: '', source: '3', top: 'N', disturb: 'N', created_at: start }))
    for (let i = 0; i < ties.length; i += 500) await trx.insertInto('friendships').values(ties.slice(i, i + 500)).execute()
    for (let g = 0; g < GROUPS; g++) {
      const id = newId(start)
      // The window of 19 friends slides by one per group, so neighbouring groups share members;
      // the last group takes friends 49 to 67, well within the 300.
      const members = [me, ...friends.slice(g, g + GROUP_SIZE - 1)]
      await trx.insertInto('groups').values({ id, name: `群${g}`, notice: '', portrait: '[]', owner_id: me, disbanded: 'N', join_audit: 'N', is_mute_all: 'N', new_member_mute: 'N', allow_each_other_view: 'Y', created_at: start }).execute()
      await trx.insertInto('group_members').values(members.map((user_id, i) => ({ group_id: id, user_id, role: i === 0 ? 'master' as const : 'member' as const, nick_name: '', mute: 'N' as const, mute_kind: '', top: 'N' as const, disturb: 'N' as const, keep_group: 'N' as const, inviter_id: '', joined_at: start }))).execute()
      // The sender index runs from 1 to 19, so the measured user never writes in a group. Messages
      // 0, 25, 50 and 75 mention them.
      for (let m = 0; m < PER_GROUP; m++) message('GROUP', groupKey(id), members[(m % (GROUP_SIZE - 1)) + 1]!, id, m % 25 === 0 ? me : '')
      // Counts back from the end of the shared array, so it must run before another chat adds
      // messages. It picks message 90 of 0 to 99: nine come after it, and the four mentions lie
      // before it.
      if (g % 2 === 0) reads.push({ user_id: me, chat_key: groupKey(id), read_time: String(messages[messages.length - 10]!.create_time), read_msg_id: String(messages[messages.length - 10]!.id), updated_at: at })
    }
    for (const f of friends) {
      // Even messages come from the friend and odd ones from the user, so a read position at
      // message 35 leaves two later ones from the friend, 36 and 38.
      for (let m = 0; m < PER_FRIEND; m++) message('SINGLE', singleKey(me, f), m % 2 ? me : f, m % 2 ? f : me)
      if (f.endsWith('0') || f.endsWith('2') || f.endsWith('4')) reads.push({ user_id: me, chat_key: singleKey(me, f), read_time: String(messages[messages.length - 5]!.create_time), read_msg_id: String(messages[messages.length - 5]!.id), updated_at: at })
    }
    for (let i = 0; i < messages.length; i += 500) await trx.insertInto('messages').values(messages.slice(i, i + 500) as never).execute()
    if (reads.length) await trx.insertInto('read_positions').values(reads as never).execute()
    // The rows above were numbered by hand, so the stored counter is brought up to the highest
    // number used.
    await trx.updateTable('push_sequence').set({ seq }).where('id', '=', 1).execute()
  })
  return me
}

async function timed(f: () => Promise<unknown>): Promise<number> {
  const times: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now()
    await f()
    times.push(performance.now() - t)
  }
  // The median, index 7 of 15 sorted times, keeps a slow first run from deciding the result.
  return times.sort((a, b) => a - b)[Math.floor(RUNS / 2)]!
}

async function measure(name: string, db: Db): Promise<boolean> {
  const me = await seedInto(db)
  const first = await timed(() => conversationList(db, me, 1, 20))
  const all = await timed(async () => {
    for (let page = 1; page <= Math.ceil((FRIENDS + GROUPS) / 100); page++) await conversationList(db, me, page, 100)
  })
  const { rows, total } = await conversationList(db, me, 1, 20)
  // The 4 is the number of pages that 350 rows fill at 100 each; it has to follow any change to
  // FRIENDS or GROUPS.
  const good = first <= GOAL_MS && all <= GOAL_MS * 4
  console.log(`${name}: ${total} conversations (${rows[0]?.num ?? 0} unread in the first); first page of 20 ${first.toFixed(1)} ms, all ${total} in pages of 100 ${all.toFixed(1)} ms (median of ${RUNS}; goal ${GOAL_MS} ms a page) ${good ? '✓' : '✗'}`)
  return good
}

const dir = mkdtempSync(join(tmpdir(), 'tovira-list-bench-'))
let ok = true
try {
  const sqlite = openDb(join(dir, 'bench.db'))
  ok = (await measure('SQLite', sqlite)) && ok
  await sqlite.destroy()
  if (process.env.TOVIRA_TEST_PG_URL) {
    const fresh = await createDatabase()
    const pg = openDb(fresh.url)
    try {
      // `measure` stands before `&& ok` so that it still runs after SQLite has missed the goal.
      ok = (await measure('PostgreSQL', pg)) && ok
    } finally {
      // Connections close first, because PostgreSQL refuses to drop a database that is still in
      // use.
      await pg.destroy()
      await fresh.drop()
    }
  } else {
    console.log('PostgreSQL: not installed, not measured')
  }
} finally {
  rmSync(dir, { recursive: true, force: true })
}
console.log(ok ? 'conversation list within its goal' : 'conversation list above its goal')
// A missed goal is only printed, and the exit code stays 0; an error thrown above never gets this
// far.
process.exit(0)
