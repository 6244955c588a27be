import { createCipheriv, createDecipheriv } from 'node:crypto'

/** The server's side of the client's `encrypt`: AES-128-CBC, PKCS#7, Base64. */
export function decryptPhone(cipherText: string, key: string, iv: string): string | null {
  try {
    const decipher = createDecipheriv('aes-128-cbc', Buffer.from(key, 'utf8'), Buffer.from(iv, 'utf8'))
    const plain = Buffer.concat([decipher.update(Buffer.from(cipherText, 'base64')), decipher.final()]).toString('utf8')
    return /^\d{5,20}$/.test(plain) ? plain : null
  } catch {
    return null
  }
}

/** Used by tests and the demo seed to play the client. */
export function encryptPhone(plain: string, key: string, iv: string): string {
  const cipher = createCipheriv('aes-128-cbc', Buffer.from(key, 'utf8'), Buffer.from(iv, 'utf8'))
  return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64')
}

/** "138****0000" style, for the log. */
export function maskPhone(digits: string): string {
  if (digits.length <= 4) return '****'
  return `${digits.slice(0, Math.min(3, digits.length - 4))}****${digits.slice(-4)}`
}

/** The national part of the full digits, given the calling code it was registered with. */
export function nationalNumber(fullDigits: string, prefix: string): string {
  return prefix && fullDigits.startsWith(prefix) ? fullDigits.slice(prefix.length) : fullDigits
}
