import { randomBytes, scrypt, timingSafeEqual, type BinaryLike } from 'node:crypto'
import pLimit from 'p-limit'
import { Busy } from '../busy'

const KEY_LENGTH = 32

/**
 * Hashing and file reads share libuv's thread pool; hashing may take at most
 * half of it, so that a flood of sign-ins queues behind itself instead of in
 * front of every file and database read.
 */
export const HASHING_SLOTS = Math.max(1, Math.floor((Number(process.env.UV_THREADPOOL_SIZE) || 4) / 2))
const hashing = pLimit(HASHING_SLOTS)

/** Hashes running and waiting, for tests and figures. */
export const hashingLoad = (): { active: number; pending: number } => ({ active: hashing.activeCount, pending: hashing.pendingCount })

/** The longest a hash may be expected to wait for its turn; beyond it the request is shed (`Busy`). */
let maxWaitMs = 1000
/** How long one hash takes, averaged over the recent ones. */
let hashMs = 0

export function setHashingWait(ms: number): void {
  maxWaitMs = ms
}

/** What a hash queued now would wait: the rounds of hashes ahead of it, each as long as the recent ones. */
export function expectedHashingWait(): number {
  return Math.floor((hashing.activeCount + hashing.pendingCount) / HASHING_SLOTS) * hashMs
}

function scryptAsync(password: BinaryLike, salt: BinaryLike): Promise<Buffer> {
  // Refused before it queues: a flood of sign-ins gets 503 at once instead of seconds in the queue.
  if (expectedHashingWait() > maxWaitMs) return Promise.reject(new Busy('password hashing'))
  return hashing(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        const started = performance.now()
        scrypt(password, salt, KEY_LENGTH, { N: 16384, r: 8, p: 1 }, (err, key) => {
          const took = performance.now() - started
          hashMs = hashMs === 0 ? took : hashMs * 0.8 + took * 0.2
          if (err) reject(err)
          else resolve(key)
        })
      }),
  )
}

/** The wire carries the MD5 digest of the password; that digest is what we stretch. */
export async function hashPassword(md5Digest: string): Promise<{ hash: string; salt: string }> {
  const salt = randomBytes(16).toString('hex')
  const key = await scryptAsync(md5Digest.toLowerCase(), salt)
  return { hash: key.toString('hex'), salt }
}

export async function verifyPassword(md5Digest: string, hash: string | null, salt: string | null): Promise<boolean> {
  if (!hash || !salt) {
    // Spend the same time as a real check so absent passwords do not stand out.
    await scryptAsync(md5Digest, 'no-password-set')
    return false
  }
  const key = await scryptAsync(md5Digest.toLowerCase(), salt)
  const stored = Buffer.from(hash, 'hex')
  return stored.length === key.length && timingSafeEqual(stored, key)
}

export const MD5_PATTERN = '^[0-9a-fA-F]{32}$'
