import { SMS_TYPE } from '@tovira/protocol'
import type { Db } from '../db'
import { isUniqueViolation } from '../db/errors'
import { Refusal } from './refusal'
import { revokeOtherTokensOf } from '../repositories/tokens'
import { passwordHashOf, setPassword, setPhone, userById, userByPhone, type User } from '../repositories/users'
import { isClosed } from './account-closing'
import { SESSION_EXPIRED, prefixFromWire } from './accounts'
import { hashPassword, verifyPassword } from './passwords'
import type { SmsCodes } from './sms-codes'
import { passwordChanged, takePasswordAttempt, type SignInLimits } from './sign-in-limits'

export const PHONE_TAKEN = '该手机号已被其他账号使用'
const WRONG_OLD_PASSWORD = '旧密码错误'

export interface SecurityContext {
  db: Db
  tokenSecret: string
  smsCodes: SmsCodes
  signIn: SignInLimits
}

/** The session that asks: the account, and the token kept while the others are signed out. */
export interface Session {
  id: string
  token: string
}

async function accountOf(db: Db, userId: string): Promise<User> {
  const user = await userById(db, userId)
  if (!user || isClosed(user)) throw new Refusal(401, SESSION_EXPIRED)
  return user
}

/**
 * A number a phone can receive: calling code and national number, 15 digits at
 * most; China's mobile numbers are "1" and ten digits, other countries' only
 * get a length check.
 */
export function newPhoneRule(phone: string, prefix: string): void {
  const national = phone.slice(prefix.length)
  const valid = prefix === '86' ? /^1\d{10}$/.test(national) : national.length >= 4 && phone.length <= 15
  if (!prefix || !valid) throw new Refusal(400, '请输入正确的手机号')
}

/** Moves the account to a new number, proven by the code sent to it; signs out the other sessions. */
export async function changePhone(ctx: SecurityContext, session: Session, phone: string, wirePrefix: string, code: string, address: string): Promise<void> {
  const user = await accountOf(ctx.db, session.id)
  const prefix = prefixFromWire(wirePrefix, phone)
  newPhoneRule(phone, prefix)
  if (phone === user.phone) throw new Refusal(400, '新手机号与当前手机号相同')
  if (await userByPhone(ctx.db, phone)) throw new Refusal(400, PHONE_TAKEN)
  await ctx.smsCodes.consume(phone, SMS_TYPE.CHANGE_PHONE, code, address)
  try {
    await ctx.db.transaction().execute(async (trx) => {
      await setPhone(trx, user.id, phone, prefix)
      await revokeOtherTokensOf(trx, ctx.tokenSecret, user.id, session.token)
    })
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal(400, PHONE_TAKEN)
    throw err
  }
}

async function setNewPassword(ctx: SecurityContext, user: User, session: Session, password: string, expectedHash: string | null): Promise<void> {
  const { hash, salt } = await hashPassword(password)
  const changed = await ctx.db.transaction().execute(async (trx) => {
    // Hashing yields: a change that finished meanwhile wins, this one is refused.
    if ((await passwordHashOf(trx, user.id)) !== expectedHash) return false
    await setPassword(trx, user.id, hash, salt)
    await revokeOtherTokensOf(trx, ctx.tokenSecret, user.id, session.token)
    return true
  })
  if (!changed) throw new Refusal(409, '密码已被修改，请重试')
  await passwordChanged(ctx.db, user.phone)
}

/** Changes the password knowing the old one; wrong old passwords count as sign-in attempts. */
export async function changePassword(ctx: SecurityContext, session: Session, oldPassword: string, newPassword: string, address: string): Promise<void> {
  const user = await accountOf(ctx.db, session.id)
  if (user.password_hash === null) throw new Refusal(400, '账号尚未设置密码，请通过“忘记密码”设置')
  await takePasswordAttempt(ctx.db, ctx.signIn, user.phone, address)
  if (!(await verifyPassword(oldPassword, user.password_hash, user.password_salt))) throw new Refusal(400, WRONG_OLD_PASSWORD)
  await setNewPassword(ctx, user, session, newPassword, user.password_hash)
}

/** Sends a code to the account's own phone. */
export async function sendOwnCode(ctx: SecurityContext, userId: string, purpose: string, address: string): Promise<void> {
  const user = await accountOf(ctx.db, userId)
  await ctx.smsCodes.send(user.phone, purpose, address)
}

/** Checks a code sent to the account's own phone, leaving it for the step that spends it. */
export async function checkOwnCode(ctx: SecurityContext, userId: string, purpose: string, code: string, address: string): Promise<void> {
  const user = await accountOf(ctx.db, userId)
  await ctx.smsCodes.verify(user.phone, purpose, code, address)
}

/** Sets a new password with the code sent to the account's phone; signs out the other sessions. */
export async function resetOwnPassword(ctx: SecurityContext, session: Session, code: string, password: string, confirmation: string, address: string): Promise<void> {
  if (password.toLowerCase() !== confirmation.toLowerCase()) throw new Refusal(400, '两次输入密码不一致')
  const user = await accountOf(ctx.db, session.id)
  await ctx.smsCodes.consume(user.phone, SMS_TYPE.RESET_PASSWORD, code, address)
  await setNewPassword(ctx, user, session, password, user.password_hash)
}
