// @vitest-environment node
import { createCipheriv, createDecipheriv, createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { resetConfig, setConfig } from '@/config'
import { encrypt, MD5Encrypt } from './crypto'
import { useMemoryApp } from '@/testing/memory-app'

/**
 * Key and IV are 16 ASCII characters each, hence 16 bytes in UTF-8, the only length encrypt
 * accepts.
 */
const KEY = 'k3y-0f-sixteen!!'
const IV = 'iv-0f-sixteen-16'

/**
 * The reference result comes from Node's own cipher, which applies PKCS#7 padding by default, so
 * the expected values do not depend on the library under test.
 */
function nodeEncrypt(text: string): string {
  const c = createCipheriv('aes-128-cbc', Buffer.from(KEY, 'utf8'), Buffer.from(IV, 'utf8'))
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64')
}

beforeEach(() => {
  useMemoryApp()
  setConfig({ kk: KEY, ii: IV })
})
afterEach(() => resetConfig())

describe('encrypt', () => {
  // The lengths sit around the 16-byte block: empty text still gives one full block of padding, 16
  // characters grow to 32 bytes, and 17 also end at 32.
  it.each(['', '8613800138000', '861380013800', '0123456789abcdef', '0123456789abcdef0', '手机号 ☎️ 86-138'])('should match Node for %j', (text) => {
    expect(encrypt(text)).toBe(nodeEncrypt(text))
  })

  // With key and IV fixed the output depends on the text alone; a cipher state carried over from
  // the first call would change the second result.
  it('should give the same text every time and decrypt back with Node', () => {
    const a = encrypt('8613800138000')
    expect(encrypt('8613800138000')).toBe(a)
    const d = createDecipheriv('aes-128-cbc', Buffer.from(KEY), Buffer.from(IV))
    expect(Buffer.concat([d.update(Buffer.from(a, 'base64')), d.final()]).toString('utf8')).toBe('8613800138000')
  })

  it('should refuse a key that is not 16 bytes', () => {
    // Config is read on every call, so this 5-byte key meets the length check at once.
    setConfig({ kk: 'short' })
    expect(() => encrypt('x')).toThrow(/16 bytes/)
  })
})

describe('MD5Encrypt', () => {
  // RFC 1321, appendix A.5
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    ['12345678901234567890123456789012345678901234567890123456789012345678901234567890', '57edf4a22be3c955ac49da2e2107b67a'],
  ])('should hash %j per RFC 1321', (text, digest) => {
    expect(MD5Encrypt(text)).toBe(digest)
  })

  // The RFC texts are plain ASCII; the other characters here take two to four bytes each, so
  // hashing UTF-16 units would show.
  it.each(['密码123', 'pässwörd', '🔑'])('should hash the UTF-8 bytes of %j like Node', (text) => {
    expect(MD5Encrypt(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'))
  })
})
