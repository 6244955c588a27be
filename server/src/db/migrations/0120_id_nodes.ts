import { sql, type Kysely } from 'kysely'

// Migrations run against whatever the schema was at that time, so they take an untyped Kysely.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // One row: how many server starts have claimed a node number for their ids.
  await db.schema
    .createTable('id_nodes')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('claims', 'bigint', (c) => c.notNull())
    .execute()
  await sql`INSERT INTO id_nodes (id, claims) VALUES (1, 0)`.execute(db)
}
