// Time-ordered ids: milliseconds since 2024-01-01 in the high bits, then a
// 22-bit counter. Below 2^63, so at most 19 decimal digits; always handled as text.
const EPOCH = 1_704_067_200_000n
const SEQ_BITS = 22n
const SEQ_MAX = (1n << SEQ_BITS) - 1n

let lastMs = 0n
let seq = 0n

export function newId(now: number = Date.now()): string {
  let ms = BigInt(now) - EPOCH
  if (ms < lastMs) ms = lastMs
  if (ms === lastMs) {
    seq += 1n
    if (seq > SEQ_MAX) {
      ms += 1n
      seq = 0n
    }
  } else {
    seq = 0n
  }
  lastMs = ms
  return ((ms << SEQ_BITS) | seq).toString()
}

export const ID_PATTERN = '^[1-9][0-9]{0,18}$'

export function isId(value: string): boolean {
  return /^[1-9][0-9]{0,18}$/.test(value)
}
