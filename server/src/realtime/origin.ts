/**
 * Browsers always send an Origin with a socket: only the app's own (the host
 * the request came to) and configured ones may connect. Clients that are not
 * browsers send none.
 */
export function originAllowed(origin: string | undefined, host: string | undefined, allowed: readonly string[]): boolean {
  if (origin === undefined) return true
  if (allowed.includes(origin)) return true
  try {
    return host !== undefined && new URL(origin).host === host
  } catch {
    return false
  }
}
