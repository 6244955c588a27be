// Bytes on the wire are standard Base64; texts inside ciphertext are UTF-8.

const CHUNK = 0x8000

export function toBase64(bytes: Uint8Array): string {
  let binary = ''
  // Each byte becomes a call argument and engines limit how many a call takes, so 40000 bytes go
  // as 32768 and 7232.
  for (let i = 0; i < bytes.length; i += CHUNK) binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK))
  return btoa(binary)
}

export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

export const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text)
/**
 * Malformed UTF-8 does not throw; it decodes to replacement characters.
 */
export const fromUtf8 = (bytes: Uint8Array): string => new TextDecoder().decode(bytes)

export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  // Without the length check, a prefix of b would pass as equal.
  return a.length === b.length && a.every((v, i) => v === b[i])
}
