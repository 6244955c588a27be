import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { Config } from '../config'
import type { Db } from '../db'
import { Refusal } from './refusal'
import type { SmsProvider } from './sms-provider'
import { codesSentSince, countWrongGuess, lastCodeSentAt, liveCode, replaceCode, spendCode, wrongGuesses } from '../repositories/sms-codes'
import { codeSucceeded, takeCodeAttempt } from './sign-in-limits'
import { newId } from './ids'

const HOUR = 3600_000
const DAY = 24 * HOUR
const WRONG_CODE = '验证码错误，请重新输入'
const SPENT_CODE = '验证码错误次数过多，请重新获取'

/**
 * Takes `key` for `ms` if nobody holds it: true for the one caller that got
 * it. Across nodes (Redis), so that two sends racing on two nodes cannot both
 * pass the pause between codes.
 */
export type SendGate = (key: string, ms: number) => Promise<boolean>

/** Codes sent by SMS: kept as an HMAC, limited per phone and address, single use. */
export class SmsCodes {
  constructor(
    private readonly db: Db,
    private readonly config: Config,
    private readonly provider: SmsProvider,
    private readonly gate?: SendGate,
  ) {}

  private digest(phone: string, purpose: string, code: string): string {
    return createHmac('sha256', this.config.tokenSecret).update(`${phone}|${purpose}|${code}`).digest('hex')
  }

  /** Issues a new code for the phone and purpose; earlier unused ones stop working. */
  async send(phone: string, purpose: string, address: string, now = Date.now()): Promise<void> {
    const limits = this.config.sms
    const pauseMs = limits.minIntervalSeconds * 1000
    if (this.gate && pauseMs > 0 && !(await this.gate(`sms:${phone}`, pauseMs))) throw new Refusal(429, '验证码发送过于频繁，请稍后再试')
    const last = await lastCodeSentAt(this.db, phone)
    if (last !== undefined && now - last < pauseMs) {
      throw new Refusal(429, '验证码发送过于频繁，请稍后再试')
    }
    const perPhone = await codesSentSince(this.db, 'phone', phone, now - DAY)
    if (perPhone >= limits.maxPerPhonePerDay) throw new Refusal(429, '今日验证码发送次数已达上限，请明天再试')
    const perAddress = await codesSentSince(this.db, 'address', address, now - HOUR)
    if (perAddress >= limits.maxPerAddressPerHour) throw new Refusal(429, '验证码发送过于频繁，请稍后再试')

    const code = limits.fixedCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0')
    // handed on first: a code the gateway refused is neither kept nor counted against the limits
    await this.provider.send(phone, code, purpose)
    await replaceCode(this.db, {
      id: newId(now),
      phone,
      purpose,
      code_hash: this.digest(phone, purpose, code),
      address,
      created_at: now,
      expires_at: now + limits.ttlSeconds * 1000,
      attempts: 0,
      used_at: null,
    })
  }

  /**
   * Spends the code if it is the live one for this phone and purpose; refuses
   * otherwise. Wrong guesses count per address, and enough of them spend the
   * code for that address only, so that a stranger cannot spend the owner's;
   * the guesses of one address, across purposes, back off (`takeCodeAttempt`).
   */
  async consume(phone: string, purpose: string, code: string, address: string, now = Date.now()): Promise<void> {
    await this.guess(phone, purpose, code, address, true, now)
  }

  /**
   * Checks the code as `consume` does, wrong guesses and back-off included,
   * but leaves it live for the step that spends it.
   */
  async verify(phone: string, purpose: string, code: string, address: string, now = Date.now()): Promise<void> {
    await this.guess(phone, purpose, code, address, false, now)
  }

  private async guess(phone: string, purpose: string, code: string, address: string, spend: boolean, now: number): Promise<void> {
    await takeCodeAttempt(this.db, this.config.signIn, phone, address)
    await this.check(phone, purpose, code, address, spend, now)
    await codeSucceeded(this.db, phone, address)
  }

  private async check(phone: string, purpose: string, code: string, address: string, spend: boolean, now: number): Promise<void> {
    const row = await liveCode(this.db, phone, purpose)
    if (!row) throw new Refusal(400, WRONG_CODE)
    if (row.expires_at <= now) throw new Refusal(400, '验证码已过期，请重新获取')
    if ((await wrongGuesses(this.db, row.id, address)) >= this.config.sms.maxAttempts) throw new Refusal(400, SPENT_CODE)
    const expected = Buffer.from(row.code_hash, 'hex')
    const given = Buffer.from(this.digest(phone, purpose, code), 'hex')
    if (!timingSafeEqual(expected, given)) {
      await countWrongGuess(this.db, row.id, address)
      throw new Refusal(400, WRONG_CODE)
    }
    if (spend && !(await spendCode(this.db, row.id, now))) throw new Refusal(400, WRONG_CODE)
  }
}
