import type { Kysely } from 'kysely'

// Migrations run against whatever the schema was at that time, so they take an untyped Kysely.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // wrong guesses at a code, per address: a stranger's spend the stranger's share only
  await db.schema
    .createTable('sms_code_guesses')
    .addColumn('code_id', 'text', (c) => c.notNull().references('sms_codes.id').onDelete('cascade'))
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('wrong', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('sms_code_guesses_pk', ['code_id', 'address'])
    .execute()
  // the accounts an address tried to sign in to without success lately (phone '' is the address's own row, held while counting)
  await db.schema
    .createTable('sign_in_tries')
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('tried_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('sign_in_tries_pk', ['address', 'phone'])
    .execute()
}
