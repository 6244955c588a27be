// Reads the conversation list the app keeps in IndexedDB (platform/web/storage.ts
// writes it): database "tovira", object store "kv", one record per
// conversation under ['e', '<userId>_chatListData', <conversation id>], as
// JSON text, or as { head: JSON text, chunks } once it holds long arrays.
import type { ChatListItem } from '@tovira/protocol'

const DB_NAME = 'tovira'
const STORE = 'kv'

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function parseRow(record: unknown): Partial<ChatListItem> | undefined {
  const text = typeof record === 'string' ? record : (record as { head?: unknown } | undefined)?.head
  if (typeof text !== 'string') return undefined
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' ? (value as Partial<ChatListItem>) : undefined
  } catch {
    return undefined
  }
}

/** The stored list row of one conversation of one user, or undefined (none kept, or no storage at all). */
export async function readConversationRow(factory: IDBFactory, userId: string, chatId: string): Promise<Partial<ChatListItem> | undefined> {
  const open = factory.open(DB_NAME)
  // Never create the database here: the app makes it with its own schema.
  open.onupgradeneeded = () => open.transaction?.abort()
  let db: IDBDatabase
  try {
    db = await request(open)
  } catch {
    return undefined
  }
  try {
    if (!db.objectStoreNames.contains(STORE)) return undefined
    const record = await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(['e', `${userId}_chatListData`, chatId]))
    return parseRow(record)
  } finally {
    db.close()
  }
}
