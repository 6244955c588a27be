// The least a start can do with what the app keeps: open the app's IndexedDB,
// read the records the app reads before its first paint (head records, map
// marks and plain values; every row where the list has no head record), and
// draw the first screen of conversation rows as plain elements. No framework,
// no server: the limit of this machine.
const request = <T>(req: IDBRequest<T>) => new Promise<T>((resolve, reject) => {
  req.onsuccess = () => resolve(req.result)
  req.onerror = () => reject(req.error)
})

interface Row { userId: string; nickName: string; content: string; time: string; top?: string; num?: unknown }

async function start(): Promise<void> {
  const open = indexedDB.open('tovira', 1)
  const db = await request(open)
  const store = db.transaction('kv', 'readonly').objectStore('kv')
  const range = IDBKeyRange.lowerBound(['h'])
  const [keys, values] = await Promise.all([request(store.getAllKeys(range)), request(store.getAll(range))])
  const records = new Map<string, unknown>()
  keys.forEach((k, i) => records.set((k as string[]).join('\u0000'), values[i]))
  const me = JSON.parse(records.get('v\u0000userInfo') as string) as { userId: string }
  const list = `${me.userId}_chatListData`
  const kept = records.get(`h\u0000${list}`) as string | undefined
  // without a head record (an app that keeps none) the app reads every row, and so does this page
  const head = kept === undefined
    ? (await request(store.getAll(IDBKeyRange.bound(['e', list], ['e', list, []])))).map((text) => ['', JSON.parse(text as string) as Row] as [string, Row])
    : (JSON.parse(kept) as [string, Row][])
  const drafts = JSON.parse((records.get(`v\u0000${me.userId}_chatDrafts`) as string | undefined) ?? '{}') as Record<string, { time: string }>
  const at = (r: Row) => {
    const d = drafts[r.userId]?.time ?? ''
    return d > r.time ? d : r.time
  }
  const rows = head.map(([, r]) => r).sort((a, b) => Number(b.top === 'Y') - Number(a.top === 'Y') || (at(a) < at(b) ? 1 : at(a) > at(b) ? -1 : 0))
  const page = document.querySelector('.page')!
  for (const r of rows.slice(0, 12)) {
    const el = document.createElement('div')
    el.className = 'conversation'
    el.innerHTML = '<img alt="" src="/static/images/default-avatar.png" width="44" height="44"><b></b><span></span><p></p>'
    el.querySelector('b')!.textContent = r.nickName
    el.querySelector('span')!.textContent = r.time
    el.querySelector('p')!.textContent = r.content
    page.append(el)
  }
}

void start()
