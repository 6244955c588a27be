/** Query keys of a URL: no percent-decoding; a piece without "=" has no value; text after a second "=" is dropped. */
export function getUrlFormat(url: string): Record<string, string | undefined> {
  const at = url.indexOf('?')
  const result: Record<string, string | undefined> = {}
  if (at < 0) return result
  for (const piece of url.slice(at + 1).split('&')) {
    const [key, value] = piece.split('=')
    result[key ?? ''] = value
  }
  return result
}
