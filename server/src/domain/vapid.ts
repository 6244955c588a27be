import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import webpush from 'web-push'

export interface VapidKeys {
  publicKey: string
  privateKey: string
}

function isKeys(value: unknown): value is VapidKeys {
  const v = value as Partial<VapidKeys> | null
  return typeof v?.publicKey === 'string' && typeof v.privateKey === 'string' && v.publicKey !== '' && v.privateKey !== ''
}

/**
 * The server's VAPID key pair: the configured one, else the one kept in
 * `file`, else a new pair written there (readable by the server's user only).
 * Browsers tie each subscription to the public key, so it must survive restarts.
 */
export function loadVapidKeys(configured: Partial<VapidKeys>, file: string): VapidKeys {
  if (configured.publicKey && configured.privateKey) return { publicKey: configured.publicKey, privateKey: configured.privateKey }
  if (configured.publicKey || configured.privateKey) throw new Error('TOVIRA_VAPID_PUBLIC_KEY and TOVIRA_VAPID_PRIVATE_KEY must be set together')
  let text: string | undefined
  try {
    text = readFileSync(file, 'utf8')
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
  }
  if (text !== undefined) {
    const kept: unknown = JSON.parse(text)
    if (!isKeys(kept)) throw new Error(`${file} holds no VAPID key pair`)
    return { publicKey: kept.publicKey, privateKey: kept.privateKey }
  }
  const made = webpush.generateVAPIDKeys()
  mkdirSync(dirname(file), { recursive: true })
  try {
    // 'wx': two servers starting on one folder cannot overwrite each other's pair
    writeFileSync(file, JSON.stringify(made), { mode: 0o600, flag: 'wx' })
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return loadVapidKeys(configured, file)
    throw err
  }
  return made
}
