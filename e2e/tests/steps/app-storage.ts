// The app's IndexedDB records, for setting the scene of a browser test: what
// the app kept from before, in the layout its storage writes (database
// "tovira", object store "kv"; see app/src/platform/web/storage.ts).
import type { Page } from 'playwright-core'

export type RecordKey = (string | number)[]
export type AppRecord = [key: RecordKey, value: unknown]

/** Puts the records into the app's database, in one transaction. */
export function putAppRecords(page: Page, records: AppRecord[]): Promise<void> {
  return page.evaluate(async (records) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('tovira')
      open.onsuccess = () => resolve(open.result)
      open.onerror = () => reject(open.error)
    })
    const tx = db.transaction('kv', 'readwrite')
    for (const [key, value] of records) tx.objectStore('kv').put(value, key)
    await new Promise((resolve, reject) => {
      tx.oncomplete = resolve
      tx.onerror = () => reject(tx.error)
    })
    db.close()
  }, records)
}

/** The values of the records whose keys start with `prefix`, e.g. ['c', key, id]: one conversation's chunks. */
export function appRecordsUnder(page: Page, prefix: RecordKey): Promise<unknown[]> {
  return page.evaluate(async (prefix) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('tovira')
      open.onsuccess = () => resolve(open.result)
      open.onerror = () => reject(open.error)
    })
    const values = await new Promise<unknown[]>((resolve, reject) => {
      const req = db.transaction('kv').objectStore('kv').getAll(IDBKeyRange.bound(prefix, [...prefix, []]))
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
    })
    db.close()
    return values
  }, prefix)
}

/** A conversation-list row as the app keeps it: one record of the `<me>_chatListData` map. */
export function rowRecord(me: string, row: { userId: string } & Record<string, unknown>): AppRecord {
  return [['e', `${me}_chatListData`, row.userId], JSON.stringify(row)]
}

/** The marks that make the list and the message keys maps kept entry by entry. */
export const mapMarks = (me: string): AppRecord[] => [
  [['m', `${me}_chatListData`], 'map'],
  [['m', `${me}_chatMessageData`], 'map'],
]

const CHUNK = 32

/** A conversation's messages as the app keeps them: the rest of the detail as the entry, the messages in chunks of 32. */
export function detailRecords(me: string, id: string, head: Record<string, unknown>, messages: unknown[]): AppRecord[] {
  const key = `${me}_chatMessageData`
  const chunks = Math.ceil(messages.length / CHUNK)
  const out: AppRecord[] = [[['e', key, id], { head: JSON.stringify(head), chunks: { messages: chunks } }]]
  for (let c = 0; c < chunks; c++) out.push([['c', key, id, 'messages', c], JSON.stringify(messages.slice(c * CHUNK, (c + 1) * CHUNK))])
  return out
}
