import type { PushFrame } from '@tovira/protocol'
import type { KeyValueStorage } from '@/platform'

/**
 * The device's place in the user's push stream: the position of the last
 * frame the engine filed, kept in storage beside the conversations it
 * describes (a write after theirs, so it is never durable before them).
 * The socket names it when it reconnects and acknowledges it to the server.
 */
export interface PushCursor {
  /** The last position filed for the signed-in user; undefined before the first, or while no one is signed in. */
  position(): number | undefined
  /** Whether the device has this frame already: its position is at or below the filed one. */
  has(frame: PushFrame): boolean
  /** The engine filed the frame (or gave up on it): the cursor moves to its position. */
  filed(frame: PushFrame): void
  /** The server could not resume: frames after `seq` follow, whatever the device held. */
  restart(seq: number): void
}

export interface PushCursorDeps {
  storage(): KeyValueStorage
  /** Where the signed-in user's cursor is stored; undefined while no one is signed in. */
  key(): string | undefined
}

const positionOf = (frame: PushFrame): number | undefined => (typeof frame.seq === 'number' && Number.isSafeInteger(frame.seq) && frame.seq > 0 ? frame.seq : undefined)

export function createPushCursor(deps: PushCursorDeps): PushCursor {
  const read = (): number | undefined => {
    const key = deps.key()
    const value = key ? deps.storage().get<unknown>(key) : undefined
    return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined
  }
  const write = (seq: number) => {
    const key = deps.key()
    if (key) deps.storage().set(key, seq)
  }
  return {
    position: read,
    has(frame) {
      const seq = positionOf(frame)
      const filed = seq === undefined ? undefined : read()
      return seq !== undefined && filed !== undefined && seq <= filed
    },
    filed(frame) {
      const seq = positionOf(frame)
      if (seq !== undefined && seq > (read() ?? 0)) write(seq)
    },
    restart: write,
  }
}
