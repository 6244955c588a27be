import { config } from '@/config'

/**
 * A file URL named in a message, when it is on this app's own file host;
 * "" otherwise. The server refuses messages naming files anywhere else, and
 * the app never loads one that slipped through (a message stored before, a
 * server that does not check): the host would learn who read it, and when.
 */
export function ownFileUrl(url: unknown): string {
  if (typeof url !== 'string' || url === '' || !config.ossDomain) return ''
  let parsed: URL
  let files: URL
  try {
    parsed = new URL(url)
    files = new URL(config.ossDomain)
  } catch {
    return ''
  }
  if (parsed.username || parsed.password) return ''
  // both normalised: a default port or a "../" cannot make a URL look like the file host's
  return parsed.href.startsWith(files.href) ? url : ''
}
