import { isIP } from 'node:net'

/** The built-in values of the secret settings: fine on one's own machine, never anywhere else. */
export const DEV_SECRETS = {
  TOVIRA_TOKEN_SECRET: 'tovira-dev-token-secret',
  TOVIRA_CALL_SECRET: 'tovira-dev-call-secret',
  TOVIRA_AES_KEY: 'tovira-dev-key16',
  TOVIRA_AES_IV: 'tovira-dev-iv-16',
} as const

export type SecretSetting = keyof typeof DEV_SECRETS

/** True for names and addresses only this machine reaches. */
export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase()
  if (h === 'localhost' || h.endsWith('.localhost')) return true
  if (isIP(h) === 4) return h.startsWith('127.')
  if (isIP(h) === 6) return h === '::1' || /^::ffff:127\./.test(h)
  return false
}

/**
 * Why the server must not start on the built-in secrets here, or null when it
 * may: they are public, so anyone could forge tokens, call signs and phone
 * ciphertexts of a server that others reach.
 */
export function devSecretRefusal(values: Record<SecretSetting, string>, host: string, nodeEnv: string | undefined): string | null {
  const left = (Object.keys(DEV_SECRETS) as SecretSetting[]).filter((name) => values[name] === DEV_SECRETS[name])
  if (left.length === 0) return null
  const production = nodeEnv === 'production'
  if (!production && isLoopbackHost(host)) return null
  const where = production ? 'NODE_ENV=production' : `TOVIRA_HOST=${host} (reachable from other machines)`
  return (
    `Refusing to start with ${where} on the built-in development ${left.length === 1 ? 'value' : 'values'} of ${left.join(', ')}. ` +
    `Set ${left.length === 1 ? 'it' : 'each of them'} to a value of your own` +
    (left.some((n) => n.startsWith('TOVIRA_AES')) ? ' (TOVIRA_AES_KEY and TOVIRA_AES_IV: 16 bytes each, the same as the app build\'s VITE_AES_KEY / VITE_AES_IV)' : '') +
    (left.some((n) => !n.startsWith('TOVIRA_AES')) ? ' (TOVIRA_TOKEN_SECRET, TOVIRA_CALL_SECRET: long random texts, e.g. openssl rand -hex 32)' : '') +
    '.'
  )
}
