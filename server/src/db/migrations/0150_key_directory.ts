/*
 * Creates four tables: devices, the key packages and welcomes that hang off them, and a log of
 * commits per conversation. Deletion flows down the foreign keys: removing a token or a user
 * removes its devices, and with each device its key packages and welcomes. Devices must be created
 * first, since PostgreSQL refuses a reference to a table that does not exist yet.
 */
import type { Kysely } from 'kysely'

// The key directory (devices and their key packages) and the ordered relay of
// encryption-group changes.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('devices')
    .addColumn('id', 'text', (c) => c.primaryKey())
    // a device is one sign-in: it goes with it
    .addColumn('token_hash', 'text', (c) => c.notNull().unique().references('tokens.hash').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('signature_key', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Neither SQLite nor PostgreSQL indexes a referencing column by itself; without this, deleting a
  // user would scan all devices.
  await db.schema.createIndex('devices_user').on('devices').column('user_id').execute()
  await db.schema
    .createTable('key_packages')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('device_id', 'text', (c) => c.notNull().references('devices.id').onDelete('cascade'))
    .addColumn('key_package', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Leading with device_id serves the cascade; id second lets one device's packages be read in id
  // order without a sort.
  await db.schema.createIndex('key_packages_device').on('key_packages').columns(['device_id', 'id']).execute()
  // No foreign keys here, so a conversation's commits outlast the device and user that made them.
  await db.schema
    .createTable('mls_commits')
    .addColumn('conversation', 'text', (c) => c.notNull())
    .addColumn('epoch', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('device_id', 'text', (c) => c.notNull())
    .addColumn('commit_data', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    // one commit per epoch: of two made in the same epoch, the second is refused
    .addPrimaryKeyConstraint('mls_commits_pk', ['conversation', 'epoch'])
    .execute()
  // Only id is unique: a device may hold several welcomes for the same conversation and epoch.
  await db.schema
    .createTable('mls_welcomes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('device_id', 'text', (c) => c.notNull().references('devices.id').onDelete('cascade'))
    .addColumn('conversation', 'text', (c) => c.notNull())
    .addColumn('epoch', 'integer', (c) => c.notNull())
    .addColumn('welcome', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('mls_welcomes_device').on('mls_welcomes').columns(['device_id', 'id']).execute()
}
