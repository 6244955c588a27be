import { fromBase64, toBase64 } from './bytes'

// Files (pictures, videos, voice, documents, thumbnails) are encrypted on the
// device before upload, each with a fresh AES-256-GCM key; the key and nonce
// travel inside the encrypted message, so the server stores opaque bytes.

export interface FileKey {
  alg: 'A256GCM'
  key: string
  iv: string
}

export interface EncryptedFile {
  data: Uint8Array<ArrayBuffer>
  key: FileKey
}

export async function encryptFile(plain: Uint8Array<ArrayBuffer>): Promise<EncryptedFile> {
  const raw = crypto.getRandomValues(new Uint8Array(32))
  const iv = crypto.getRandomValues(new Uint8Array(12))
  const key = await crypto.subtle.importKey('raw', raw, 'AES-GCM', false, ['encrypt'])
  const data = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, plain))
  return { data, key: { alg: 'A256GCM', key: toBase64(raw), iv: toBase64(iv) } }
}

/** Fails on bytes that are not exactly what was encrypted with `fileKey` (changed, cut, or another file). */
export async function decryptFile(data: Uint8Array<ArrayBuffer>, fileKey: FileKey): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', fromBase64(fileKey.key), 'AES-GCM', false, ['decrypt'])
  return new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-GCM', iv: fromBase64(fileKey.iv) }, key, data))
}
