/**
 * One path segment from outside text (an id, a scanned code): encoded, so
 * that "/", "?" or "#" can never reach another route. Colons are allowed in a
 * segment and stay as they are. A dot segment is refused: URLs resolve it
 * (encoded or not) into the segment above.
 */
export function segment(value: string | number): string {
  const text = String(value)
  if (text === '.' || text === '..') throw new RangeError(`not a path segment: ${text}`)
  return encodeURIComponent(text).replace(/%3A/gi, ':')
}

/** A request path whose `${}` parts are each encoded as one segment: path`/friend/friendInfo/${userId}`. */
export function path(strings: TemplateStringsArray, ...params: (string | number)[]): string {
  return strings.reduce((out, s, i) => out + s + (i < params.length ? segment(params[i] as string | number) : ''), '')
}
