import { platform } from '@/platform'

const KEPT_KEYS = new Set(['token', 'device', 'version'])

/** Removes every stored key except the token and the two device headers. */
export function clearAllStorage(): void {
  for (const key of platform.storage.keys()) {
    if (!KEPT_KEYS.has(key)) platform.storage.remove(key)
  }
}
