import { cbc } from '@noble/ciphers/aes.js'
import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { config } from '@/config'

function toBase64(bytes: Uint8Array): string {
  let binary = ''
  for (const b of bytes) binary += String.fromCharCode(b)
  return btoa(binary)
}

/** AES-128-CBC with PKCS#7 under the build's key and IV, as Base64 (phone numbers on the wire). */
export function encrypt(text: string): string {
  const key = utf8ToBytes(config.kk)
  const iv = utf8ToBytes(config.ii)
  if (key.length !== 16 || iv.length !== 16) throw new Error('AES key and IV must be 16 bytes each')
  // a new cipher per message: a CBC instance must not be reused
  return toBase64(cbc(key, iv).encrypt(utf8ToBytes(text)))
}

/** MD5 of the UTF-8 text as 32 lower-case hex digits (passwords on the wire). */
export function MD5Encrypt(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)))
}
