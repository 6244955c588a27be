/*
 * Round-trips a patterned 5000-byte buffer through encryption and decryption, then checks that
 * altered bytes, a shortened file and a key from another file make decryption reject instead of
 * returning wrong data.
 */
import { describe, expect, it } from 'vitest'
import { decryptFile, encryptFile } from './file-cipher'
import { fromBase64 } from './bytes'

const picture = () => new Uint8Array(Array.from({ length: 5000 }, (_, i) => (i * 31) % 256))

describe('file encryption', () => {
  it('should give back the same bytes, and a fresh key and nonce for every file, even the same one', async () => {
    const [a, b] = [await encryptFile(picture()), await encryptFile(picture())]
    expect(await decryptFile(a.data, a.key)).toEqual(picture())
    expect(a.key.key).not.toBe(b.key.key)
    expect(a.key.iv).not.toBe(b.key.iv)
    expect(fromBase64(a.key.key)).toHaveLength(32)
    // the stored bytes say nothing of the picture
    expect(Buffer.from(a.data).includes(Buffer.from(picture().subarray(0, 16)))).toBe(false)
  })

  // WebCrypto puts the 16-byte GCM tag at the end, so index 10 falls in the ciphertext while
  // dropping the last byte damages the tag; both must fail the same check.
  it.each([
    ['one byte changed', (d: Uint8Array) => d.map((v, i) => (i === 10 ? v ^ 1 : v))],
    ['cut short', (d: Uint8Array) => d.slice(0, d.length - 1)],
  ])('should refuse a file %s', async (_what, spoil) => {
    const { data, key } = await encryptFile(picture())
    await expect(decryptFile(new Uint8Array(spoil(data)), key)).rejects.toThrow()
  })

  it("should refuse another file's key", async () => {
    const [a, b] = [await encryptFile(picture()), await encryptFile(picture())]
    await expect(decryptFile(a.data, b.key)).rejects.toThrow()
  })
})
