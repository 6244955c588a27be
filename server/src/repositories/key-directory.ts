import type { Db } from '../db'
import { newId } from '../domain/ids'

export interface DeviceRow {
  id: string
  user_id: string
  signature_key: string
  created_at: number
}

/** At most this many unclaimed key packages are kept per device. */
export const MAX_KEY_PACKAGES = 200

/** The device of a sign-in, made on first call; a new signature key replaces the old one, and its packages with it. */
export async function registerDevice(db: Db, session: { tokenHash: string; userId: string }, signatureKey: string, now = Date.now()): Promise<DeviceRow> {
  return db.transaction().execute(async (trx) => {
    const held = await trx.selectFrom('devices').selectAll().where('token_hash', '=', session.tokenHash).executeTakeFirst()
    if (held && held.signature_key === signatureKey) return held
    if (held) await trx.deleteFrom('devices').where('id', '=', held.id).execute()
    const row = { id: newId(now), token_hash: session.tokenHash, user_id: session.userId, signature_key: signatureKey, created_at: now }
    await trx.insertInto('devices').values(row).execute()
    return row
  })
}

export function deviceOfToken(db: Db, tokenHash: string): Promise<DeviceRow | undefined> {
  return db.selectFrom('devices').select(['id', 'user_id', 'signature_key', 'created_at']).where('token_hash', '=', tokenHash).executeTakeFirst()
}

export async function removeDeviceOfToken(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('devices').where('token_hash', '=', tokenHash).execute()
}

const liveDevices = (db: Db, usedSince: number) =>
  db
    .selectFrom('devices as d')
    .innerJoin('tokens as t', 't.hash', 'd.token_hash')
    .select(['d.id', 'd.user_id', 'd.signature_key', 'd.created_at'])
    .where('t.revoked_at', 'is', null)
    .where((eb) => eb(eb.fn.coalesce('t.used_at', 't.created_at'), '>=', usedSince))
    .orderBy('d.created_at')
    .orderBy('d.id')

/** The devices of these users whose sign-in is live (not revoked, used since `usedSince`), oldest first. */
export function liveDevicesOf(db: Db, userIds: string[], usedSince: number): Promise<DeviceRow[]> {
  return liveDevices(db, usedSince).where('d.user_id', 'in', userIds).execute()
}

/** As `liveDevicesOf`, by device. */
export function liveDevicesById(db: Db, deviceIds: string[], usedSince: number): Promise<DeviceRow[]> {
  return liveDevices(db, usedSince).where('d.id', 'in', deviceIds).execute()
}

export async function countKeyPackages(db: Db, deviceId: string): Promise<number> {
  const row = await db.selectFrom('key_packages').select((eb) => eb.fn.countAll<number>().as('n')).where('device_id', '=', deviceId).executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** Keeps the packages, up to `MAX_KEY_PACKAGES` unclaimed in all; answers how many the device now has. */
export async function addKeyPackages(db: Db, deviceId: string, packages: string[], now = Date.now()): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const room = Math.max(0, MAX_KEY_PACKAGES - (await countKeyPackages(trx, deviceId)))
    const kept = packages.slice(0, room)
    if (kept.length > 0) await trx.insertInto('key_packages').values(kept.map((p) => ({ id: newId(now), device_id: deviceId, key_package: p, created_at: now }))).execute()
    return countKeyPackages(trx, deviceId)
  })
}

/**
 * Takes the device's oldest package: deleted as it is handed out, so each goes
 * to one claimer only; of two claimers racing for one, the loser takes the next.
 */
export async function claimKeyPackage(db: Db, deviceId: string): Promise<string | null> {
  for (;;) {
    const candidates = await db.selectFrom('key_packages').select('id').where('device_id', '=', deviceId).orderBy('id').limit(3).execute()
    if (candidates.length === 0) return null
    for (const { id } of candidates) {
      const taken = await db.deleteFrom('key_packages').where('id', '=', id).returning('key_package').executeTakeFirst()
      if (taken) return taken.key_package
    }
  }
}
