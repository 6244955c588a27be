/*
 * Keeps call signalling sockets in two maps that change together, one from socket id to socket and
 * one from user to socket ids, so a frame for a user fans out through the single-socket send.
 */
import type { WebSocket } from 'ws'
import type { CallServerFrame } from '@tovira/protocol'
import type { CallRelay } from '../domain/calls'

/** This node's call signalling sockets, by user. */
export class LocalCallRelay implements CallRelay {
  private readonly sockets = new Map<string, { userId: string; ws: WebSocket }>()
  private readonly byUser = new Map<string, Set<string>>()

  add(socketId: string, userId: string, ws: WebSocket): void {
    this.sockets.set(socketId, { userId, ws })
    let set = this.byUser.get(userId)
    if (!set) this.byUser.set(userId, (set = new Set()))
    set.add(socketId)
  }

  remove(socketId: string): void {
    const entry = this.sockets.get(socketId)
    // An unknown or already removed id is a no-op, so removing twice does no harm.
    if (!entry) return
    this.sockets.delete(socketId)
    const set = this.byUser.get(entry.userId)
    set?.delete(socketId)
    // Dropping the emptied set keeps the map from growing with users who have left.
    if (set?.size === 0) this.byUser.delete(entry.userId)
  }

  has(socketId: string): boolean {
    return this.sockets.has(socketId)
  }

  toUser(userId: string, frame: CallServerFrame, except?: string): void {
    // With sockets a and b and `except` a, only b gets the frame; a user with none here gets
    // nothing.
    for (const id of this.byUser.get(userId) ?? []) if (id !== except) this.toSocket(id, frame)
  }

  toSocket(socketId: string, frame: CallServerFrame): void {
    const ws = this.sockets.get(socketId)?.ws
    // A frame for a missing or closing socket is dropped, not queued, and the caller is not told.
    if (ws && ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame))
  }
}
