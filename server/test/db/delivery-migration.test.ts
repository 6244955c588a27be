import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { migrate, type Db } from '../../src/db'
import { isPostgres } from '../../src/db/dialect'
import { openTestDb } from '../helpers/database'

// Rows as the outbox kept them before the push sequence.
async function legacyData(db: Db) {
  for (const id of ['u1', 'u2', 'u3']) {
    await sql`INSERT INTO users (id, phone, chat_no, created_at) VALUES (${id}, ${`86${id}`}, ${`tv${id}`}, 0)`.execute(db)
  }
  // m1…m3 from u1 to u2 in this order; u2 had m1 but not m2 or m3; u3 had everything
  for (const [id, at] of [
    ['m1', 1000],
    ['m3', 3000],
    ['m2', 2000],
  ] as const) {
    await sql`INSERT INTO messages (id, window_type, chat_key, from_id, to_id, msg_type, content, create_time, created_at)
      VALUES (${id}, 'SINGLE', 'S:u1:u2', 'u1', 'u2', 'TEXT', ${id}, '2026-01-01 00:00:00', ${at})`.execute(db)
  }
  const frame = (msgId: string | null) => JSON.stringify({ msgId })
  for (const [user, msgId, delivered] of [
    ['u2', 'm1', 1],
    ['u2', 'm2', 0],
    ['u2', 'm3', 0],
    ['u3', null, 1],
    ['u2', null, 0],
  ] as const) {
    await sql`INSERT INTO push_outbox (user_id, msg_id, frame, created_at, delivered) VALUES (${user}, ${msgId}, ${frame(msgId)}, 5000, ${delivered})`.execute(db)
  }
}

describe('the push sequence migration', () => {
  it('should number the stored messages in time order and keep owed what the outbox still owed', async () => {
    const db = await openTestDb()
    await migrate(db, '0020_group_chat')
    await legacyData(db)
    await migrate(db)

    const messages = await db.selectFrom('messages').select(['id', 'seq']).orderBy('seq').execute()
    expect(messages).toEqual([
      { id: 'm1', seq: 1 },
      { id: 'm2', seq: 2 },
      { id: 'm3', seq: 3 },
    ])
    // one notice was still owed: it comes after every message
    expect(await db.selectFrom('push_direct').select(['seq', 'user_id', 'frame']).execute()).toEqual([{ seq: 4, user_id: 'u2', frame: '{"msgId":null}' }])
    expect((await db.selectFrom('push_sequence').select('seq').executeTakeFirstOrThrow()).seq).toBe(4)
    // u2 starts just below m2, the first message it never had; the others have everything
    const floors = await db.selectFrom('push_positions').select(['user_id', 'device', 'seq']).orderBy('user_id').execute()
    expect(floors).toEqual([
      { user_id: 'u1', device: '', seq: 3 },
      { user_id: 'u2', device: '', seq: 1 },
      { user_id: 'u3', device: '', seq: 3 },
    ])
    const tables = isPostgres(db)
      ? await sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_name = 'push_outbox'`.execute(db)
      : await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'push_outbox'`.execute(db)
    expect(tables.rows).toEqual([])
  })
})
