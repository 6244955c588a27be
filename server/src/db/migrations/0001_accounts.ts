/*
 * Creates the tables behind accounts: users, the hashed tokens that belong to them, and the SMS
 * codes sent to phone numbers. The tables are built in order, because tokens refers to users,
 * which has to exist first. The codes have no such link and are tied to a phone number only by its
 * text, so a code can be stored for a number that has no user yet.
 */
import type { Kysely } from 'kysely'

// Migrations run against whatever the schema was at that time, so they take an untyped Kysely.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // A second row with the same phone or chat_no is refused, and isUniqueViolation recognises that
  // error. The password columns may be null, so an account can exist without a password.
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('phone_prefix', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('nick_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('portrait', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('chat_no', 'text', (c) => c.notNull().unique())
    .addColumn('gender', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('provinces', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('password_hash', 'text')
    .addColumn('password_salt', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // Deleting a user deletes the tokens too; SQLite enforces this only because openSqlite turns
  // foreign_keys on.
  await db.schema
    .createTable('tokens')
    .addColumn('hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute()
  // Neither engine indexes a referencing column by itself, so without this the cascade from users
  // would scan every token.
  await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute()

  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'bigint')
    .execute()
  // Equality columns come first and the time last, so the newest code for one phone and purpose
  // sits at the end of its index range.
  await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'purpose', 'created_at']).execute()
  await db.schema.createIndex('sms_codes_address').on('sms_codes').columns(['address', 'created_at']).execute()
}
