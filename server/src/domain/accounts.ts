import type { Config } from '../config'
import { Refusal } from '../plugins/envelope'
import { decryptPhone } from './phone'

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
