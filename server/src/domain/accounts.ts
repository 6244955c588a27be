import { SMS_TYPE, type LoginAnswer } from '@tovira/protocol'
import type { Config } from '../config'
import type { Db } from '../db'
import { Refusal } from './refusal'
import { issueToken, revokeOldestTokens, revokeTokensOf } from '../repositories/tokens'
import { createUser, finishSetUp, passwordHashOf, setPassword, userById, userByPhone, type User } from '../repositories/users'
import { inReview, isClosed } from './account-closing'
import { hashPassword, verifyPassword } from './passwords'
import { nicknameRule } from './profile'
import { decryptPhone } from './phone'
import { passwordChanged, passwordSucceeded, takePasswordAttempt, type SignInLimits } from './sign-in-limits'
import type { SmsCodes } from './sms-codes'

/** The phone digits of an encrypted wire field, or a refusal. */
export function phoneFromWire(config: Config, cipherText: string): string {
  const phone = decryptPhone(cipherText, config.aesKey, config.aesIv)
  if (!phone) throw new Refusal(400, '手机号格式不正确')
  return phone
}

/** The calling code the client sent along, digits only. */
export function prefixFromWire(prefix: string | undefined, phone: string): string {
  const digits = (prefix ?? '').replace(/\D/g, '')
  return digits && phone.startsWith(digits) && phone.length > digits.length ? digits : ''
}

export const WRONG_CREDENTIALS = '手机号或密码错误'
export const SESSION_EXPIRED = '登录已失效，请重新登录'
export const ACCOUNT_CANCELLED = '该账号已注销，无法登录'
const ALREADY_SET = '账号已设置过密码'

export interface AccountContext {
  db: Db
  tokenSecret: string
  smsCodes: SmsCodes
  signIn: SignInLimits
  /** Live sign-ins a user keeps; a new one signs out the oldest. */
  maxSessions: number
  /** Told the hashes of the sign-ins a new one signed out, to close their sockets. */
  sessionsEnded(hashes: string[]): void
}

/** A new sign-in, within the cap: the oldest beyond it are signed out. An account that never finished its set-up is led there again. */
async function signedIn(ctx: AccountContext, token: string, user: User): Promise<LoginAnswer> {
  const ended = await revokeOldestTokens(ctx.db, user.id, ctx.maxSessions)
  if (ended.length > 0) ctx.sessionsEnded(ended)
  return { token, init: user.nick_name === '' ? 'Y' : 'N', ...(inReview(user) ? { cancelReview: 'Y' as const } : {}) }
}

/** The first sign-in by code creates the account; `address` is where the request came from. */
export async function signInByCode(ctx: AccountContext, phone: string, phonePrefix: string | undefined, code: string, address: string): Promise<LoginAnswer> {
  await ctx.smsCodes.consume(phone, SMS_TYPE.LOGIN, code, address)
  const user = (await userByPhone(ctx.db, phone)) ?? (await createUser(ctx.db, { phone, phonePrefix: prefixFromWire(phonePrefix, phone) }))
  if (isClosed(user)) throw new Refusal(403, ACCOUNT_CANCELLED)
  return signedIn(ctx, await issueToken(ctx.db, ctx.tokenSecret, user.id), user)
}

/** Never creates an account; a wrong password and an unknown number get the same answer. */
export async function signInByPassword(ctx: AccountContext, phone: string, password: string, address: string): Promise<LoginAnswer> {
  // Counted for unknown numbers too, which answer like wrong passwords.
  await takePasswordAttempt(ctx.db, ctx.signIn, phone, address)
  const user = await userByPhone(ctx.db, phone)
  const valid = await verifyPassword(password, user?.password_hash ?? null, user?.password_salt ?? null)
  if (!user || !valid) throw new Refusal(400, WRONG_CREDENTIALS)
  if (isClosed(user)) throw new Refusal(403, ACCOUNT_CANCELLED)
  // Checking yields; a password reset that finished meanwhile must not be outlived by this session.
  const token = await ctx.db.transaction().execute(async (trx) =>
    (await passwordHashOf(trx, user.id)) === user.password_hash ? issueToken(trx, ctx.tokenSecret, user.id) : null,
  )
  if (!token) throw new Refusal(400, WRONG_CREDENTIALS)
  await passwordSucceeded(ctx.db, phone, address)
  return signedIn(ctx, token, user)
}

/** Sets a new password by SMS code and ends every session the old one opened; returns the account's id. */
export async function resetPassword(ctx: AccountContext, phone: string, code: string, password: string, address: string): Promise<string> {
  await ctx.smsCodes.consume(phone, SMS_TYPE.RECOVER_PASSWORD, code, address)
  const user = await userByPhone(ctx.db, phone)
  if (!user) throw new Refusal(400, '该手机号尚未注册')
  if (isClosed(user)) throw new Refusal(403, ACCOUNT_CANCELLED)
  const { hash, salt } = await hashPassword(password)
  await ctx.db.transaction().execute(async (trx) => {
    await setPassword(trx, user.id, hash, salt)
    await revokeTokensOf(trx, user.id)
  })
  // Guesses at the old password no longer hold the owner back.
  await passwordChanged(ctx.db, phone)
  return user.id
}

/** The set-up sets the nickname and a first password only; changing one asks for the old one elsewhere. */
export async function setUpAccount(db: Db, userId: string, nickName: string, password: string): Promise<void> {
  const name = nicknameRule(nickName)
  const user = await userById(db, userId)
  if (!user) throw new Refusal(401, SESSION_EXPIRED)
  if (user.password_hash !== null) throw new Refusal(400, ALREADY_SET)
  const { hash, salt } = await hashPassword(password)
  // Checked again on write: hashing yields, so another set-up may have finished meanwhile.
  if (!(await finishSetUp(db, user.id, name, hash, salt))) throw new Refusal(400, ALREADY_SET)
}
