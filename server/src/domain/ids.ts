// Time-ordered ids: milliseconds since 2024-01-01 in the high bits, then a
// 12-bit counter, then the node's 10-bit number, so that server nodes sharing
// a database never make the same id. Below 2^63, so at most 19 decimal
// digits; always handled as text.
const EPOCH = 1_704_067_200_000n
const SEQ_BITS = 12n
const NODE_BITS = 10n
const SEQ_MAX = (1n << SEQ_BITS) - 1n
/** How many node numbers there are; a start claims the next, round the ring. */
export const ID_NODES = 1 << Number(NODE_BITS)

let lastMs = 0n
let seq = 0n
let node = 0n

/** The node number this process puts in its ids (`claimIdNode`, at start-up). */
export function setIdNode(n: number): void {
  if (!Number.isInteger(n) || n < 0 || n >= ID_NODES) throw new Error(`id node must be a whole number below ${ID_NODES}, got ${n}`)
  node = BigInt(n)
}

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
  // the counter above the node: ids of one process grow strictly whatever its node number
  return ((((ms << SEQ_BITS) | seq) << NODE_BITS) | node).toString()
}

export const ID_PATTERN = '^[1-9][0-9]{0,18}$'

export function isId(value: string): boolean {
  return /^[1-9][0-9]{0,18}$/.test(value)
}
