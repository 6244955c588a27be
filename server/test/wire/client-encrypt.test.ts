/*
 * Runs the client's own encryption and hashing functions against the server's decryption and
 * sign-in routes, so the two sides cannot drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest'
import { decryptPhone } from '../../src/domain/phone'
import { build, call, FIXED_CODE } from '../helpers/build'

// A specifier in a variable keeps the server's type check out of the client's sources; Vitest resolves the alias.
const clientCrypto = '@/utils/crypto'
const { encrypt, MD5Encrypt } = (await import(/* @vite-ignore */ clientCrypto)) as {
  encrypt: (text: string) => string
  MD5Encrypt: (text: string) => string
}

describe("the client's wire encodings", () => {
  // The samples run from 6 to 13 digits, and the exact match fails if any padding survives
  // decryption.
  it.each(['8613800000001', '85261234567', '1202555012', '440123'])('should decrypt the client-encrypted phone %s to the same digits', async (digits) => {
    const app = await build()
    expect(decryptPhone(encrypt(digits), app.config.aesKey, app.config.aesIv)).toBe(digits)
  })

  it('should sign in and back in with what the client sends', async () => {
    const app = await build()
    // The prefix is encrypted together with the number: 8613700000007 goes in, and the profile
    // must return 13700000007 with prefix 86 apart.
    const phone = encrypt('8613700000007')
    await call(app, null, 'POST', '/api/sms/send', { phone, type: '2' })
    const first = await call(app, null, 'POST', '/api/auth/login-by-code', { phonePrefix: '86', phone, code: FIXED_CODE, cid: '' })
    // Needs the token from the code login, and sets the password that the last login depends on,
    // hashed the same way both times.
    await call(app, first.data.token, 'POST', '/api/mine/init', { nickName: '客户端', password: MD5Encrypt('password123') })
    const me = await call(app, first.data.token, 'GET', '/api/mine')
    expect(me.data).toMatchObject({ phone: '13700000007', phonePrefix: '86' })
    const again = await call(app, null, 'POST', '/api/auth/login', { phonePrefix: '86', phone, password: MD5Encrypt('password123'), cid: '' })
    expect(again).toMatchObject({ code: 200, data: { init: 'N' } })
  })
})
