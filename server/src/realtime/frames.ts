import type { RawData } from 'ws'
import { FILED_PREFIX, HEARTBEAT, HEARTBEAT_ANSWER } from '@tovira/protocol'

/** A text to send, with its bytes as a whole WebSocket frame, built once for every socket it goes to. */
export interface Outgoing {
  payload: Buffer
  frame: Buffer
}

/** An unmasked, unfragmented text frame: what a server sends when no extension (compression) was agreed. */
export function textFrame(text: string): Outgoing {
  const payload = Buffer.from(text)
  const n = payload.length
  const head = n < 126 ? 2 : n < 65536 ? 4 : 10
  const frame = Buffer.allocUnsafe(head + n)
  frame[0] = 0x81 // FIN, text
  if (n < 126) frame[1] = n
  else if (n < 65536) {
    frame[1] = 126
    frame.writeUInt16BE(n, 2)
  } else {
    frame[1] = 127
    frame.writeBigUInt64BE(BigInt(n), 2)
  }
  payload.copy(frame, head)
  return { payload, frame }
}

export const HEARTBEAT_ANSWER_OUT = textFrame(HEARTBEAT_ANSWER)
const HEARTBEAT_BYTES = Buffer.from(HEARTBEAT)

export const isHeartbeat = (data: RawData): boolean =>
  Buffer.isBuffer(data) ? data.length === HEARTBEAT_BYTES.length && data.equals(HEARTBEAT_BYTES) : Buffer.concat(Array.isArray(data) ? data : [Buffer.from(data)]).equals(HEARTBEAT_BYTES)

/** The frame of a JSON object text with its position added in front, so the device can file up to it and name it when it reconnects. */
export function stampedFrame(text: string, seq: number): Outgoing {
  return textFrame(text === '{}' ? `{"seq":${seq}}` : `{"seq":${seq},${text.slice(1)}`)
}

const FILED = new RegExp(`^${FILED_PREFIX}(\\d{1,15})$`)

/** The position a device says it filed up to ("filed:<n>"), or 0 for any other text. */
export function filedPosition(data: RawData): number {
  const text = Buffer.isBuffer(data) ? (data.length > 32 ? '' : data.toString('latin1')) : Buffer.concat(Array.isArray(data) ? data : [Buffer.from(data)]).toString('latin1')
  const m = FILED.exec(text)
  return m ? Number(m[1]) : 0
}
