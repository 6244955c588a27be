import { sql, type Kysely } from 'kysely'

// Migrations run against whatever the schema was at that time, so they take an untyped Kysely.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('group_join_requests').addColumn('source', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('group_join_requests').addColumn('direct', 'text', (c) => c.notNull().defaultTo('N')).execute()
  await db.schema.alterTable('group_join_requests').addColumn('handled_by', 'text', (c) => c.notNull().defaultTo('')).execute()

  // one pending request per user and group: older duplicates end as ignored before the index holds it
  const pending: { id: string; group_id: string; user_id: string }[] = await db
    .selectFrom('group_join_requests')
    .select(['id', 'group_id', 'user_id'])
    .where('status', '=', 0)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
  const seen = new Set<string>()
  const stale: string[] = []
  for (const r of pending) {
    const key = `${r.group_id}:${r.user_id}`
    if (seen.has(key)) stale.push(r.id)
    else seen.add(key)
  }
  if (stale.length > 0) await db.updateTable('group_join_requests').set({ status: 3 }).where('id', 'in', stale).execute()
  await db.schema
    .createIndex('group_join_requests_one_pending')
    .on('group_join_requests')
    .columns(['group_id', 'user_id'])
    .unique()
    .where(sql.ref('status'), '=', 0)
    .execute()

  // the recalled messages of a conversation, latest first
  await db.schema
    .createIndex('messages_retracted')
    .on('messages')
    .columns(['chat_key', 'retracted_at'])
    .where(sql.ref('retracted_at'), 'is not', null)
    .execute()
}
