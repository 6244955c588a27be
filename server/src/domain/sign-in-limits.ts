import type { Config } from '../config'
import type { Db } from '../db'
import { Refusal } from './refusal'
import { attemptKey, clearAttempts, clearPasswordAttempts, lockedText, takeAttempt } from '../repositories/sign-in-attempts'
import { forgetAccountTry, takeAccountTry } from '../repositories/sign-in-tries'

const HOUR = 3600_000
export const TOO_MANY_ACCOUNTS = '当前网络尝试登录的账号过多，请稍后再试'

export type SignInLimits = Config['signIn']

/**
 * The accounts an address may try within an hour without signing in to them
 * (a sweep of one guess at many accounts); the ones it signed in to are not
 * counted. Taken before every password and code guess.
 */
async function takeAccount(db: Db, limits: SignInLimits, phone: string, address: string): Promise<void> {
  const now = Date.now()
  if (!(await takeAccountTry(db, address, phone, limits.accountsPerAddressPerHour, now - HOUR, now))) throw new Refusal(429, TOO_MANY_ACCOUNTS)
}

/**
 * One password guess: counted per account and address (the back-off of a
 * stranger holds back only the stranger), and again per account over every
 * address with a higher allowance, which locks the password only: the owner
 * still signs in by code.
 */
export async function takePasswordAttempt(db: Db, limits: SignInLimits, phone: string, address: string): Promise<void> {
  await takeAccount(db, limits, phone, address)
  // each back-off reads the time once its row is held (`takeAttempt`)
  await takeAttempt(db, attemptKey.password(phone, address), limits.passwordTriesPerAddress, lockedText.password)
  await takeAttempt(db, attemptKey.account(phone), limits.passwordTriesPerAccount, lockedText.account)
}

/** The right password: this address starts afresh at the account (the other addresses keep their counts). */
export async function passwordSucceeded(db: Db, phone: string, address: string): Promise<void> {
  await clearAttempts(db, attemptKey.password(phone, address))
  await clearAttempts(db, attemptKey.account(phone))
  await forgetAccountTry(db, address, phone)
}

/** A new password: guesses at the old one no longer hold anyone back. */
export async function passwordChanged(db: Db, phone: string): Promise<void> {
  await clearPasswordAttempts(db, phone)
}

/** One code guess, counted per account and address across purposes. */
export async function takeCodeAttempt(db: Db, limits: SignInLimits, phone: string, address: string): Promise<void> {
  await takeAccount(db, limits, phone, address)
  await takeAttempt(db, attemptKey.code(phone, address), limits.codeTriesPerAddress, lockedText.code)
}

export async function codeSucceeded(db: Db, phone: string, address: string): Promise<void> {
  await clearAttempts(db, attemptKey.code(phone, address))
  await forgetAccountTry(db, address, phone)
}
