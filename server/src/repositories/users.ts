import { randomInt } from 'node:crypto'
import { sql, type Selectable } from 'kysely'
import type { UserInfo } from '@tovira/protocol'
import type { Db } from '../db'
import { forUpdate } from '../db/dialect'
import type { UsersTable } from '../db/tables/accounts'
import { newId } from '../domain/ids'
import { nationalNumber } from '../domain/phone'

export type User = Selectable<UsersTable>

/** A fresh Tovi号: "tv" and ten digits. */
export function makeChatNo(): string {
  let digits = ''
  for (let i = 0; i < 10; i++) digits += String(randomInt(10))
  return `tv${digits}`
}

export type Profile = Required<UserInfo> & { phonePrefix: string }

export function toUserInfo(user: User): Profile {
  return {
    userId: user.id,
    nickName: user.nick_name,
    portrait: user.portrait,
    chatNo: user.chat_no,
    gender: user.gender,
    phone: nationalNumber(user.phone, user.phone_prefix),
    phonePrefix: user.phone_prefix,
    realNickName: user.nick_name,
    provinces: user.provinces,
    city: user.city,
  }
}

export function userById(db: Db, id: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

export function userByPhone(db: Db, phone: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
}

export function userByChatNo(db: Db, chatNo: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('chat_no', '=', chatNo).executeTakeFirst()
}

/** The account whose Tovi号 is this one, whatever the case of either. */
export function userByChatNoAnyCase(db: Db, chatNo: string): Promise<User | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where(sql<string>`lower(chat_no)`, '=', chatNo.toLowerCase())
    .executeTakeFirst()
}

/** The oldest account whose number is these digits, given with or without its calling code. */
export function userByNationalOrFullPhone(db: Db, digits: string): Promise<User | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where((eb) => eb.or([eb('phone', '=', digits), eb(sql<string>`phone_prefix || ${digits}`, '=', eb.ref('phone'))]))
    .orderBy('created_at')
    .executeTakeFirst()
}

/** Names and portraits of the users among `ids` that exist. */
export function namesOf(db: Db, ids: string[]): Promise<Pick<User, 'id' | 'nick_name' | 'portrait'>[]> {
  if (ids.length === 0) return Promise.resolve([])
  return db.selectFrom('users').select(['id', 'nick_name', 'portrait']).where('id', 'in', ids).execute()
}

export async function createUser(
  db: Db,
  input: { phone: string; phonePrefix: string; nickName?: string; portrait?: string; gender?: string; provinces?: string; city?: string },
): Promise<User> {
  for (let attempt = 0; ; attempt++) {
    const user: User = {
      id: newId(),
      phone: input.phone,
      phone_prefix: input.phonePrefix,
      nick_name: input.nickName ?? '',
      portrait: input.portrait ?? '',
      chat_no: makeChatNo(),
      gender: input.gender ?? '',
      provinces: input.provinces ?? '',
      city: input.city ?? '',
      password_hash: null,
      password_salt: null,
      created_at: Date.now(),
      cancelled_at: null,
    }
    if (await userByChatNo(db, user.chat_no)) {
      if (attempt > 20) throw new Error('could not find a free chat number')
      continue
    }
    await db.insertInto('users').values(user).execute()
    return user
  }
}

export async function setPassword(db: Db, id: string, hash: string, salt: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: hash, password_salt: salt }).where('id', '=', id).execute()
}

/**
 * The password digest as stored now, to see whether it changed meanwhile; in
 * a transaction, a change waits for its end (a reset cannot slip in between).
 */
export async function passwordHashOf(db: Db, id: string): Promise<string | null | undefined> {
  const row = await forUpdate(db, db.selectFrom('users').select('password_hash').where('id', '=', id)).executeTakeFirst()
  return row?.password_hash
}

/** Sets the nickname and the first password; false when a password was set meanwhile. */
export async function finishSetUp(db: Db, id: string, nickName: string, hash: string, salt: string): Promise<boolean> {
  const set = await db
    .updateTable('users')
    .set({ nick_name: nickName, password_hash: hash, password_salt: salt })
    .where('id', '=', id)
    .where('password_hash', 'is', null)
    .executeTakeFirst()
  return Number(set.numUpdatedRows) === 1
}

/** The profile fields a user edits one at a time. */
export type ProfileField = 'nick_name' | 'chat_no' | 'gender' | 'portrait'

/** Sets one profile field; a Tovi号 taken meanwhile fails with a unique violation. */
export async function setProfileField(db: Db, id: string, field: ProfileField, value: string): Promise<void> {
  await db.updateTable('users').set({ [field]: value }).where('id', '=', id).execute()
}

/** Moves the account to another number; a number taken meanwhile fails with a unique violation. */
export async function setPhone(db: Db, id: string, phone: string, phonePrefix: string): Promise<void> {
  await db.updateTable('users').set({ phone, phone_prefix: phonePrefix }).where('id', '=', id).execute()
}

/** Sets the time the account closes, once: a second request keeps the first time. */
export async function markCancelled(db: Db, id: string, closesAt: number): Promise<void> {
  await db.updateTable('users').set({ cancelled_at: closesAt }).where('id', '=', id).where('cancelled_at', 'is', null).execute()
}

/** Withdraws a cancellation still under review; a closed account stays closed. Answers whether one was withdrawn. */
export async function unmarkCancelled(db: Db, id: string, now: number): Promise<boolean> {
  const result = await db.updateTable('users').set({ cancelled_at: null }).where('id', '=', id).where('cancelled_at', '>', now).executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** Accounts whose review is over that still hold a live sign-in. */
export async function closedWithSessions(db: Db, now: number): Promise<string[]> {
  const rows = await db
    .selectFrom('users as u')
    .select('u.id')
    .where('u.cancelled_at', '<=', now)
    .where((eb) => eb.exists(eb.selectFrom('tokens as t').select('t.hash').whereRef('t.user_id', '=', 'u.id').where('t.revoked_at', 'is', null)))
    .execute()
  return rows.map((r) => r.id)
}
