/*
 * Runs the browser storage against an in-memory IndexedDB, where one `IDBFactory` plays the disk:
 * a test writes through one storage, closes it, opens another over the same factory and compares.
 * `get` answers from memory straight after `set`, so what really reached the disk shows only after
 * opening again, which is what `reopen` is for. The cost of a change is the difference in
 * `recordWrites` around a `set` and a `flush`. Tests that pass `entriesWhen: 'asked'` hold back
 * the read of the stored entries, to check what a writer can do before it has seen them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { IDBFactory, IDBKeyRange, IDBObjectStore as FDBObjectStore } from 'fake-indexeddb'
import { createWebStorage, type WebStorage, type WebStorageOptions } from './storage'
import type { MapHeadRule } from '../types'
import { CHUNK } from './entry-records'
import { appendToList } from '../list-lineage'

/**
 * The map most tests write: conversation id to conversation, stored as separate records per entry
 * so that a change to one need not rewrite the others.
 */
const KEY = '42_chatMessageData'
/**
 * Holds the storages `open` has made in the running test, so that `afterEach` can close them even
 * when an expectation fails halfway.
 */
const opened: WebStorage[] = []

/**
 * Unless the test names `entriesWhen`, this resolves after the stored entries are read, so `get`
 * already shows the short ones. With `entriesWhen: 'asked'` it returns earlier, and the test has
 * to await `entriesRead` or `loadEntry` itself.
 */
async function open(factory: IDBFactory, extra: WebStorageOptions = {}): Promise<WebStorage> {
  // The key ranges have to come from the same fake implementation as the factory. `flushOnHide` is
  // off so that page events do not write behind a test's back, and `extra` is spread last so that
  // a test can turn it on again.
  const s = await createWebStorage({ indexedDB: factory, keyRange: IDBKeyRange, freeze: true, flushOnHide: false, ...extra })
  opened.push(s)
  // the entries' own window is tested where asked for
  if (extra.entriesWhen === undefined) await s.entriesRead()
  return s
}

/** Closes and opens again, every conversation read whole. */
async function reopen(s: WebStorage, factory: IDBFactory): Promise<WebStorage> {
  // The flush has to come before the close: closing does not wait for writes still to be made. It
  // rejects when a write was refused, so a test that reopens also proves that its last write went
  // through.
  await s.flush()
  s.close()
  const again = await open(factory)
  // After a start, long conversations stand in the map with an empty message list until they are
  // loaded one by one. Without this step a comparison with the full map would fail for them. Only
  // the entries of `KEY` are loaded here.
  await Promise.all(again.pendingEntries(KEY).map((id) => again.loadEntry(KEY, id)))
  return again
}

/**
 * Builds `n` conversations under 19-digit string ids, so index 7 becomes '1000000000000000007'.
 * Message ids are built from both indices ('7-0', '7-1'), which keeps them distinct across
 * conversations.
 */
function conversations(n: number, perConv: number): Record<string, { messages: { msgId: string; content: string }[] }> {
  const map: Record<string, { messages: { msgId: string; content: string }[] }> = {}
  for (let c = 0; c < n; c++) {
    map[`100000000000000${String(c).padStart(4, '0')}`] = {
      messages: Array.from({ length: perConv }, (_, i) => ({ msgId: `${c}-${i}`, content: `hello ${i}` })),
    }
  }
  return map
}

afterEach(() => {
  // Puts back the spies on `console.error` and on the fake store's `put` even when a test stopped
  // before restoring them; a `put` left patched would refuse writes in later tests.
  vi.restoreAllMocks()
  // `splice(0)` empties the list while handing its content to the loop, so the next test starts
  // with none. Storages that a test closed itself are closed a second time here, so `close` has to
  // bear being called twice.
  for (const s of opened.splice(0)) s.close()
})

describe('web storage', () => {
  it('should give back after a reload what was stored, maps and plain values alike', async () => {
    const factory = new IDBFactory()
    const s = await open(factory)
    s.set('token', 'abc')
    s.set('userInfo', { userId: '42', nickName: '小明' })
    s.set(KEY, conversations(3, 2))
    s.set('42_aitMessage', { '1000000000000000001': null })
    // A string that happens to hold JSON has to come back as that same string, not as the parsed
    // object.
    s.set('callFlag', JSON.stringify({ a: 1 }))
    expect(s.get('token')).toBe('abc')
    const again = await reopen(s, factory)
    expect(again.get('token')).toBe('abc')
    expect(again.get('userInfo')).toEqual({ userId: '42', nickName: '小明' })
    expect(again.get(KEY)).toEqual(conversations(3, 2))
    expect(again.get('42_aitMessage')).toEqual({ '1000000000000000001': null })
    expect(again.get('callFlag')).toBe('{"a":1}')
    // A map counts as one key here, however many records its entries take: the three conversations
    // add only `KEY` itself.
    expect(again.keys().sort()).toEqual(['42_aitMessage', KEY, 'callFlag', 'token', 'userInfo'].sort())
  })

  it('should become durable within a macrotask without an explicit flush', async () => {
    const factory = new IDBFactory()
    const s = await open(factory)
    s.set('token', 'abc')
    // Waits without calling `flush`, so the write that `set` scheduled by itself is the only way
    // the token can reach the disk before the close.
    await new Promise((r) => setTimeout(r, 50))
    s.close()
    const again = await open(factory)
    expect(again.get('token')).toBe('abc')
  })

  it('should write only the conversations that changed', async () => {
    const factory = new IDBFactory()
    const s = await open(factory)
    const map = conversations(200, 5)
    s.set(KEY, map)
    await s.flush()
    const ids = Object.keys(map)

    // one new message in one conversation
    const before = s.recordWrites
    // A changed conversation is a new object inside a new map, while the 199 others are passed on
    // as they were. One record is therefore expected, not 200.
    const target = map[ids[7]!]!
    s.set(KEY, { ...map, [ids[7]!]: { ...target, messages: [...target.messages, { msgId: 'new', content: 'hi' }] } })
    await s.flush()
    expect(s.recordWrites - before).toBe(1)

    // an equal map with the same entries costs nothing
    const mid = s.recordWrites
    // The outer object is new but holds the very same entries, so the comparison has to go entry
    // by entry; comparing the maps themselves would see a change.
    s.set(KEY, { ...s.get<typeof map>(KEY)! })
    await s.flush()
    expect(s.recordWrites - mid).toBe(0)

    // one conversation removed, one added
    const last = s.recordWrites
    // Leaving an entry out of the map that is set is how a single conversation is deleted.
    // Together with `fresh` that makes one deletion and one put, and deletions count in
    // `recordWrites` too. The total stays at 200 conversations.
    const { [ids[3]!]: _gone, ...rest } = s.get<typeof map>(KEY)!
    s.set(KEY, { ...rest, fresh: { messages: [] } })
    await s.flush()
    expect(s.recordWrites - last).toBe(2)

    const again = await reopen(s, factory)
    const loaded = again.get<typeof map>(KEY)!
    expect(Object.keys(loaded)).toHaveLength(200)
    expect(loaded[ids[3]!]).toBeUndefined()
    expect(loaded.fresh).toEqual({ messages: [] })
    expect(loaded[ids[7]!]!.messages.at(-1)).toEqual({ msgId: 'new', content: 'hi' })
  })

  it('should keep only the last of several changes made in one turn', async () => {
    const factory = new IDBFactory()
    const s = await open(factory)
    // The three calls run in one turn, before any write can start. Entry `a` is set twice and then
    // left out, so only `b` with 4 may be found after the reload.
    s.set(KEY, { a: { n: 1 } })
    s.set(KEY, { a: { n: 2 }, b: { n: 3 } })
    s.set(KEY, { b: { n: 4 } })
    const again = await reopen(s, factory)
    expect(again.get(KEY)).toEqual({ b: { n: 4 } })
  })

  it('should remove keys, maps with all their entries included', async () => {
    const factory = new IDBFactory()
    const s = await open(factory)
    s.set(KEY, conversations(4, 1))
    s.set('token', 't')
    await s.flush()
    s.remove(KEY)
    s.remove('token')
    expect(s.get(KEY)).toBeUndefined()
    const again = await reopen(s, factory)
    expect(again.keys()).toEqual([])
  })

  it('should replace a map by a plain value and back', async () => {
    const factory = new IDBFactory()
    const s = await open(factory)
    s.set(KEY, conversations(2, 1))
    await s.flush()
    // `null` is a value of its own and not a removal: the key stays, the old conversation records
    // go, and the reload has to give `null` rather than `undefined` or an empty map.
    s.set(KEY, null)
    let again = await reopen(s, factory)
    expect(again.get(KEY)).toBeNull()
    again.set(KEY, { x: { messages: [] } })
    again = await reopen(again, factory)
    expect(again.get(KEY)).toEqual({ x: { messages: [] } })
  })

  it('should clear everything, keeping what is set after the clear', async () => {
    const factory = new IDBFactory()
    const s = await open(factory)
    s.set(KEY, conversations(2, 1))
    s.set('token', 't')
    await s.flush()
    // `clear` and the `set` after it fall into the same turn, so their order has to survive until
    // the write; a clear carried out last would take `version` with it.
    s.clear()
    s.set('version', '1.1.2')
    expect(s.keys()).toEqual(['version'])
    const again = await reopen(s, factory)
    expect(again.keys()).toEqual(['version'])
  })

  it('should keep storing other keys when one value cannot be stored, and drop map fields without a value', async () => {
    const factory = new IDBFactory()
    const onWriteError = vi.fn()
    const s = await open(factory, { onWriteError })
    // JSON has no form for a BigInt, and `JSON.stringify` throws a TypeError on it. The fault lies
    // in this one value, so the flush below still resolves and the other keys are written.
    s.set('broken', { n: 1n })
    s.set('token', 't')
    s.set(KEY, { a: { messages: [] }, b: undefined })
    await s.flush()
    // The second argument is false for a value that cannot be encoded, and true in the quota test
    // further down, where the browser refused the write.
    expect(onWriteError).toHaveBeenCalledWith(expect.any(TypeError), false)
    s.set('device', 'ios')
    const again = await reopen(s, factory)
    expect(again.get('token')).toBe('t')
    expect(again.get('device')).toBe('ios')
    expect(again.get('broken')).toBeUndefined()
    expect(again.get(KEY)).toEqual({ a: { messages: [] } })
  })

  it('should freeze what it keeps, so records cannot be changed in place', async () => {
    const s = await open(new IDBFactory())
    s.set('userInfo', { userId: '1', tags: ['a'] })
    const info = s.get<{ userId: string; tags: string[] }>('userInfo')!
    // The assignment throws because modules run in strict mode. The `push` below checks that the
    // freeze reaches nested arrays and not only the outer object.
    expect(() => {
      info.userId = '2'
    }).toThrow(TypeError)
    expect(() => info.tags.push('b')).toThrow(TypeError)
  })

  it('should refuse undefined rather than lose the key silently', async () => {
    const s = await open(new IDBFactory())
    // The pattern asks that the error message name `remove`, the call that does delete a key.
    expect(() => s.set('token', undefined)).toThrow(/remove/)
  })

  describe('long conversations', () => {
    type Conv = { fromInfo: { userId: string }; messages: { msgId: string; content: string }[] }
    // Messages are numbered from `m0` with matching text, so a test can write `m2` with 'text 2'
    // by hand and mean a message that is already stored. `from` stands outside the list, so it can
    // change without touching a message.
    const conv = (n: number, from: { userId: string } = { userId: 'p' }): Conv => ({ fromInfo: from, messages: Array.from({ length: n }, (_, i) => ({ msgId: `m${i}`, content: `text ${i}` })) })

    // Counts the records of all keys by opening the database directly, which also shows leftovers
    // that `get` would never reveal. Opening without a version takes the existing one, so no
    // upgrade is started; the storage must have created the database before.
    async function recordCount(factory: IDBFactory): Promise<number> {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = factory.open('tovira')
        req.onsuccess = () => resolve(req.result)
        req.onerror = () => reject(req.error)
      })
      const n = await new Promise<number>((resolve) => {
        const req = db.transaction('kv').objectStore('kv').count()
        req.onsuccess = () => resolve(req.result)
      })
      db.close()
      return n
    }

    it('should rewrite only the part of a long conversation that changed', async () => {
      const factory = new IDBFactory()
      const s = await open(factory)
      // Five full chunks and a sixth with three messages, so there are both whole chunks in the
      // middle and a partly filled one at the end.
      const first = conv(CHUNK * 5 + 3)
      s.set(KEY, { a: first, b: conv(2) })
      await s.flush()

      // The number is the records written or deleted. A message appended, or one replaced at index
      // `CHUNK + 1`, touches one chunk, and a new peer touches only the conversation's own record.
      // Clearing rewrites that record and deletes six chunks, 7 in all. The new history of `CHUNK
      // * 2 + 1` messages fills three chunks, 4 with the record. The steps build on one another,
      // so their order matters.
      const cases: [string, (c: Conv) => Conv, number][] = [
        ['a message appended', (c) => ({ ...c, messages: [...c.messages, { msgId: 'new', content: 'hi' }] }), 1],
        ['a message in the middle replaced (recall)', (c) => ({ ...c, messages: c.messages.map((m, i) => (i === CHUNK + 1 ? { ...m, content: '撤回' } : m)) }), 1],
        ['the peer record replaced', (c) => ({ ...c, fromInfo: { userId: 'p2' } }), 1],
        ['the history cleared', (c) => ({ ...c, messages: [] }), 1 + 6],
        ['a long history again', (c) => ({ ...c, messages: conv(CHUNK * 2).messages.concat(conv(1).messages) }), 1 + 3],
      ]
      // A copy, because the map `get` returns is frozen and `a` is replaced on it in the loop.
      const expected = { ...s.get<Record<string, Conv>>(KEY)! }
      for (const [name, change, writes] of cases) {
        const before = s.recordWrites
        expected.a = change(expected.a!)
        // Copied again for the same reason: `set` freezes what it is given, and the next round
        // still has to assign to `expected`.
        s.set(KEY, { ...expected })
        await s.flush()
        expect(s.recordWrites - before, name).toBe(writes)
      }
      const again = await reopen(s, factory)
      expect(again.get(KEY)).toEqual(expected)
    })

    describe('grown with appendToList', () => {
      type Msg = Conv['messages'][number]
      const msgs = (tag: string, n: number): Msg[] => Array.from({ length: n }, (_, i) => ({ msgId: `${tag}${i}`, content: `${tag} ${i}` }))

      // Each step is flushed on its own; `writes` counts the records it sent.
      type Step = [string, (list: Msg[], base: Msg[]) => Msg[], number]
      // The last chunk starts with three messages. The step sizes below are worked out from this
      // 3, so changing it changes the expected counts.
      const start = CHUNK * 5 + 3
      // The last chunk goes from 3 messages to 4, then gets `CHUNK - 4` and is full. One more
      // opens a seventh chunk, which costs the chunk and the record holding the count. A chunk and
      // a half fills the seventh and opens an eighth. The branch has `CHUNK * 8 + 3` messages in
      // nine chunks, of which the first five match: 4 chunks and the count. Removing index `CHUNK`
      // shifts what follows, so eight of nine chunks change while their number stays.
      const steps: Step[] = [
        ['one message into the last chunk', (l) => appendToList(l, msgs('a', 1)), 1],
        ['the last chunk filled exactly', (l) => appendToList(l, msgs('b', CHUNK - 4)), 1],
        ['one message opening a chunk (and the chunk count)', (l) => appendToList(l, msgs('c', 1)), 1 + 1],
        ['a chunk and a half at once', (l) => appendToList(l, msgs('d', CHUNK + CHUNK / 2)), 2 + 1],
        ['several appends between two writes', (l) => appendToList(appendToList(appendToList(l, msgs('e', 1)), msgs('f', 1)), msgs('g', 1)), 1],
        // appended to the list stored at the start, not to the latest: the chunks in between differ
        ['a branch from an older list', (_l, base) => appendToList(base, msgs('h', CHUNK * 3)), 4 + 1],
        ['a message in the middle removed (recall)', (l) => l.filter((_, i) => i !== CHUNK), 8],
        ['an append to the list left by the recall', (l) => appendToList(l, msgs('i', 1)), 1],
      ]

      it('should write only the chunks at the end, and give back the exact list after a reload', async () => {
        const factory = new IDBFactory()
        const s = await open(factory)
        const base = conv(start).messages
        s.set(KEY, { a: { fromInfo: { userId: 'p' }, messages: base }, b: conv(2) })
        await s.flush()
        let list = base
        for (const [name, change, writes] of steps) {
          // `base` is passed along as well because one step appends to the list stored at the
          // start instead of the latest one.
          list = change(list, base)
          const before = s.recordWrites
          const current = s.get<Record<string, Conv>>(KEY)!
          s.set(KEY, { ...current, a: { ...current.a, messages: list } })
          await s.flush()
          expect(s.recordWrites - before, name).toBe(writes)
          // A second storage reads the same disk while `s` stays open. `s` thus keeps what it
          // remembers of the earlier appends, which a reopened storage would have lost, and each
          // step's stored chunks are still checked.
          const again = await open(factory)
          await again.loadEntry(KEY, 'a')
          expect(again.get<Record<string, Conv>>(KEY)!.a!.messages, name).toEqual(list)
          again.close()
        }
        const again = await reopen(s, factory)
        expect(again.get(KEY)).toEqual({ a: { fromInfo: { userId: 'p' }, messages: list }, b: conv(2) })
      })
    })

    it('should leave no chunk behind when a long conversation or the whole map goes', async () => {
      const factory = new IDBFactory()
      const s = await open(factory)
      s.set('token', 't')
      s.set(KEY, { a: conv(CHUNK * 3), b: conv(CHUNK * 2) })
      await s.flush()
      const { a: _a, ...rest } = s.get<Record<string, Conv>>(KEY)!
      s.set(KEY, rest)
      await s.flush()
      // The token, the mark of the map, the record of `b` and its two chunks. The record of `a`
      // and its three chunks must be gone.
      expect(await recordCount(factory)).toBe(1 + 1 + 1 + 2)
      s.remove(KEY)
      await s.flush()
      expect(await recordCount(factory)).toBe(1)
    })
    describe('read per conversation', () => {
      // Three full chunks and one of five messages: four chunks, long enough to be left unread at
      // the start.
      const long = CHUNK * 3 + 5
      // Stores two long conversations and a short one, then returns a new storage over them. The
      // new one has written nothing yet, so its `recordWrites` starts at 0.
      async function kept(factory: IDBFactory): Promise<WebStorage> {
        const s = await open(factory)
        s.set(KEY, { a: conv(long), b: conv(3), c: conv(long, { userId: 'c' }) })
        s.set('token', 't')
        await s.flush()
        s.close()
        return open(factory)
      }

      it('should start without the long conversations, and read one whole when asked, writing nothing', async () => {
        const factory = new IDBFactory()
        const s = await kept(factory)
        const map = s.get<Record<string, Conv>>(KEY)!
        expect(map.a).toEqual({ fromInfo: { userId: 'p' }, messages: [] })
        expect(map.b).toEqual(conv(3))
        expect(s.pendingEntries(KEY).sort()).toEqual(['a', 'c'])
        // Two loads of the same conversation at once have to end in one whole list, without
        // messages doubled.
        await Promise.all([s.loadEntry(KEY, 'a'), s.loadEntry(KEY, 'a')])
        expect(s.get<Record<string, Conv>>(KEY)!.a).toEqual(conv(long))
        expect(s.get<Record<string, Conv>>(KEY)!.c!.messages).toEqual([])
        expect(s.pendingEntries(KEY)).toEqual(['c'])
        await s.flush()
        expect(s.recordWrites).toBe(0)
        // `b` was read at the start, so loading it changes nothing; `toBe` checks that even the
        // object stays the same one.
        await s.loadEntry(KEY, 'b')
        expect(s.get<Record<string, Conv>>(KEY)!.b).toBe(map.b)
      })

      // An id that no stored message has, so it has to end up after the stored ones.
      const extra = { msgId: 'new', content: '新消息' }
      // The writer sees an empty message list for `a`, so what it sets looks like a history of one
      // or two messages. The stored ones have to be put in front of it, matched by `msgId`:
      // writing `m2` and `new` gives the stored list and `new`, with `m2` once. An empty list next
      // to a new peer must not be taken for a cleared history either.
      it.each<[string, (c: Conv) => Conv, Conv]>([
        ['a message appended with appendToList', (c) => ({ ...c, messages: appendToList(c.messages, [extra]) }), { ...conv(long), messages: [...conv(long).messages, extra] }],
        ['a message appended by a spread', (c) => ({ ...c, messages: [...c.messages, extra] }), { ...conv(long), messages: [...conv(long).messages, extra] }],
        ['a message already kept, and a new one', (c) => ({ ...c, messages: [{ msgId: 'm2', content: 'text 2' }, extra] }), { ...conv(long), messages: [...conv(long).messages, extra] }],
        ['the peer record replaced', (c) => ({ ...c, fromInfo: { userId: 'p2' } }), { ...conv(long), fromInfo: { userId: 'p2' } }],
      ])('should keep the stored messages under %s before the conversation was read', async (_name, change, expected) => {
        const factory = new IDBFactory()
        const s = await kept(factory)
        const map = s.get<Record<string, Conv>>(KEY)!
        s.set(KEY, { ...map, a: change(map.a!) })
        await s.flush()
        expect(s.get<Record<string, Conv>>(KEY)!.a).toEqual(expected)
        const again = await reopen(s, factory)
        expect(again.get<Record<string, Conv>>(KEY)!.a).toEqual(expected)
        expect(again.get<Record<string, Conv>>(KEY)!.c).toEqual(conv(long, { userId: 'c' }))
      })

      it('should leave no chunk behind when an unread conversation or the whole map goes', async () => {
        const factory = new IDBFactory()
        const s = await kept(factory)
        // The messages of `a` were never in memory here, so the deletion has to find its four
        // chunks on the disk by itself.
        const { a: _a, ...rest } = s.get<Record<string, Conv>>(KEY)!
        s.set(KEY, rest)
        await s.flush()
        // token, map mark, b, and c with its 4 chunks
        expect(await recordCount(factory)).toBe(1 + 1 + 1 + 1 + 4)
        expect(s.pendingEntries(KEY)).toEqual(['c'])
        s.remove(KEY)
        await s.flush()
        expect(await recordCount(factory)).toBe(1)
        // Loading an entry of a map that was removed resolves without bringing the map back.
        await s.loadEntry(KEY, 'c')
        expect(s.get(KEY)).toBeUndefined()
      })

      describe('before the entries are read', () => {
        type Map3 = Record<string, Conv>
        // Gives a storage that knows nothing of the stored conversations: the map reads as empty
        // although three are on the disk.
        async function unread(factory: IDBFactory): Promise<WebStorage> {
          ;(await kept(factory)).close()
          const s = await open(factory, { entriesWhen: 'asked' })
          expect(s.get(KEY)).toEqual({})
          return s
        }
        // What `kept` stored, as the full map a reload should show when nothing was lost.
        const whole = { a: conv(long), b: conv(3), c: conv(long, { userId: 'c' }) }
        const extra = { msgId: 'new', content: '新消息' }

        // what a writer that saw none of the stored entries sets, and what is kept after a reload
        it.each<[string, Map3, Map3]>([
          ['a new conversation', { d: conv(1) }, { ...whole, d: conv(1) }],
          ['a frame into a long one it never saw', { a: { fromInfo: { userId: 'p' }, messages: [extra] } }, { ...whole, a: { ...conv(long), messages: [...conv(long).messages, extra] } }],
          ['a frame into a short one it never saw', { b: { fromInfo: { userId: 'p' }, messages: [extra] } }, { ...whole, b: { ...conv(3), messages: [...conv(3).messages, extra] } }],
          ['a message already kept, again', { b: { fromInfo: { userId: 'p' }, messages: [{ msgId: 'm1', content: 'text 1' }] } }, whole],
        ])('should lose nothing stored when %s is written', async (_name, set, expected) => {
          const factory = new IDBFactory()
          const s = await unread(factory)
          // The map set here lacks the stored conversations because the writer never saw them.
          // Leaving out an entry deletes it only once it has been seen, as `a` is in the test of a
          // conversation read on its own.
          s.set(KEY, set)
          await s.flush()
          // The flush alone does not load long conversations, so those still pending are read
          // before the session's own view is compared; the reload after it checks the disk.
          await Promise.all(s.pendingEntries(KEY).map((id) => s.loadEntry(KEY, id)))
          expect(s.get(KEY)).toEqual(expected)
          const again = await reopen(s, factory)
          expect(again.get(KEY)).toEqual(expected)
        })

        it('should give an opened chat its history, and every conversation once they are read', async () => {
          const factory = new IDBFactory()
          const s = await unread(factory)
          await s.loadEntry(KEY, 'a')
          // that one alone, whole
          expect(s.get(KEY)).toEqual({ a: conv(long) })
          await s.entriesRead()
          expect(s.get<Map3>(KEY)!.a).toEqual(conv(long))
          // `a` was already whole and must not fall back to an empty list, while `c` is long and
          // stays pending after the general read.
          expect(s.get<Map3>(KEY)!.b).toEqual(conv(3))
          expect(s.pendingEntries(KEY)).toEqual(['c'])
          await s.flush()
          expect(s.recordWrites).toBe(0)
        })

        // a reload straight after: only the write issued at once is done, the database closes behind it
        it.each<[string, (m: Map3) => Map3, Map3]>([
          ['removed', ({ a: _a, ...rest }) => rest, { b: conv(3), c: conv(long, { userId: 'c' }) }],
          ['given a message', (m) => ({ ...m, a: { ...m.a!, messages: appendToList(m.a!.messages, [extra]) } }), { ...whole, a: { ...conv(long), messages: [...conv(long).messages, extra] } }],
        ])('should write a conversation read on its own at once when it is %s', async (_name, change, expected) => {
          const factory = new IDBFactory()
          // Loading `a` makes it known to this storage, so leaving it out now means deletion,
          // while `b` and `c` are unseen and have to stay.
          const u = await unread(factory)
          await u.loadEntry(KEY, 'a')
          u.set(KEY, change(u.get<Map3>(KEY)!))
          // The flush is started but not awaited, and the close follows in the same turn. A write
          // that first waited for a read would be lost; the rejection that the close may cause is
          // swallowed.
          void u.flush().catch(() => undefined)
          u.close()
          const again = await reopen(await open(factory), factory)
          expect(again.get(KEY)).toEqual(expected)
        })

        // The stored conversations were never read, so these changes have to delete records the
        // storage has not seen. Removed and set anew leaves the token, the map's mark and `d`, 3
        // in all; a plain value leaves the token and its own record.
        it.each<[string, (s: WebStorage) => void, number]>([
          // records left: the token, and what was set after
          ['removed', (s) => s.remove(KEY), 1],
          ['removed and set anew', (s) => (s.remove(KEY), s.set(KEY, { d: conv(1) })), 1 + 2],
          ['replaced by a plain value', (s) => s.set(KEY, 'x'), 1 + 1],
          ['cleared with everything', (s) => s.clear(), 0],
        ])('should leave nothing stored behind when the map is %s', async (_name, change, records) => {
          const factory = new IDBFactory()
          const s = await unread(factory)
          change(s)
          await s.flush()
          // A read that comes after the change must not bring the old entries back into the map or
          // onto the disk.
          await s.entriesRead()
          expect(await recordCount(factory)).toBe(records)
        })
      })

      it('should read everything at start when told not to be lazy', async () => {
        const factory = new IDBFactory()
        ;(await kept(factory)).close()
        // Long conversations are then read along with the short ones, so nothing stays pending and
        // `loadEntry` is not needed.
        const s = await open(factory, { lazy: false })
        expect(s.get<Record<string, Conv>>(KEY)!.a).toEqual(conv(long))
        expect(s.pendingEntries(KEY)).toEqual([])
      })
    })
  })

  // For such a map the first few entries are readable at once, before the rest is read; the rule
  // passed as `head` decides which ones and in what order.
  describe('a map kept with a head record', () => {
    // entries { t }: the head is the two of the greatest t, a draft's t counting when greater
    type Row = { t: number }
    type Rows = Record<string, Row>
    const LIST = '42_chatListData'
    const DRAFTS = '42_chatDrafts'
    const head: MapHeadRule = {
      // Names the other keys the order depends on, so that a change to the drafts also renews the
      // head of the list. Other maps give undefined and have no head.
      inputsOf: (key) => (key === LIST ? [DRAFTS] : undefined),
      first(map, [drafts]) {
        // A draft can only raise a row: with row `e` at 2 and its draft at 7 it counts as 7. The
        // drafts are undefined when none are stored, hence the fallback to 0.
        const t = (id: string) => Math.max((map[id] as Row).t, (drafts as Rows | undefined)?.[id]?.t ?? 0)
        return Object.keys(map).sort((a, b) => t(b) - t(a)).slice(0, 2)
      },
    }
    // By falling `t` the order is b, d, c, e, a, so the head is b and d. The insertion order
    // differs on purpose, so that a head taken without sorting would show.
    const rows: Rows = { a: { t: 1 }, b: { t: 5 }, c: { t: 3 }, d: { t: 4 }, e: { t: 2 } }
    const withHead = (factory: IDBFactory, extra: WebStorageOptions = {}) => open(factory, { head, ...extra })
    /** A start that has read only the head. */
    async function started(factory: IDBFactory, map: Rows = rows): Promise<WebStorage> {
      const s = await withHead(factory)
      s.set(LIST, map)
      s.set('token', 't')
      await s.flush()
      s.close()
      return withHead(factory, { entriesWhen: 'asked' })
    }
    // Like `reopen`, but with the head rule, so the head goes on being kept. Rows have no long
    // message lists, so nothing is left to load one by one.
    async function fullyRead(s: WebStorage, factory: IDBFactory): Promise<WebStorage> {
      await s.flush()
      s.close()
      return withHead(factory)
    }

    it('should start with the head only, and read the rest when asked, writing nothing', async () => {
      const factory = new IDBFactory()
      const s = await started(factory)
      expect(s.get(LIST)).toEqual({ b: { t: 5 }, d: { t: 4 } })
      expect(s.get('token')).toBe('t')
      await s.entriesRead()
      expect(s.get(LIST)).toEqual(rows)
      await s.flush()
      expect(s.recordWrites).toBe(0)
    })

    // what a writer does to the map (or its inputs) after a full read, and the head the next start reads
    it.each<[string, (s: WebStorage, m: Rows) => void, Rows]>([
      ['a row below the head moved up', (s, m) => s.set(LIST, { ...m, a: { t: 9 } }), { a: { t: 9 }, b: { t: 5 } }],
      ['a row of the head removed', (s, m) => s.set(LIST, Object.fromEntries(Object.entries(m).filter(([id]) => id !== 'b'))), { d: { t: 4 }, c: { t: 3 } }],
      ['a row below the head changed', (s, m) => s.set(LIST, { ...m, e: { t: 0 } }), { b: { t: 5 }, d: { t: 4 } }],
      ['a draft moving a row up', (s) => s.set(DRAFTS, { e: { t: 7 } }), { e: { t: 2 }, b: { t: 5 } }],
      ['that draft removed', (s) => (s.set(DRAFTS, { e: { t: 7 } }), s.remove(DRAFTS)), { b: { t: 5 }, d: { t: 4 } }],
    ])('should keep the head in order when %s', async (_name, change, expected) => {
      const factory = new IDBFactory()
      const s = await withHead(factory)
      s.set(LIST, rows)
      await s.flush()
      change(s, s.get<Rows>(LIST)!)
      // Taken after the change, since a changed draft leaves the rows themselves as they were: the
      // head of the next start differs while the whole map does not.
      const whole = s.get<Rows>(LIST)
      await s.flush()
      s.close()
      const again = await withHead(factory, { entriesWhen: 'asked' })
      expect(again.get(LIST)).toEqual(expected)
      await again.entriesRead()
      expect(again.get(LIST)).toEqual(whole)
    })

    it('should cost one record for the head, and none when the head stays', async () => {
      const factory = new IDBFactory()
      const s = await withHead(factory)
      s.set(LIST, rows)
      await s.flush()
      // Raising `a` from 1 to 2 keeps it below `d` at 4, so only its row is written. At 9 it
      // enters the head, which costs the row and the head record.
      const cases: [string, (m: Rows) => Rows, number][] = [
        ['a row below the head changed', (m) => ({ ...m, a: { t: 2 } }), 1],
        ['a row moved into the head', (m) => ({ ...m, a: { t: 9 } }), 1 + 1],
        ['the same map again', (m) => ({ ...m }), 0],
      ]
      for (const [name, change, writes] of cases) {
        const before = s.recordWrites
        s.set(LIST, change(s.get<Rows>(LIST)!))
        await s.flush()
        expect(s.recordWrites - before, name).toBe(writes)
      }
    })

    // what a writer that has seen only the head sets before the rest is read, and what every later start reads
    it.each<[string, (s: WebStorage, m: Rows) => void, Rows | undefined]>([
      ['a row of the head changed', (s, m) => s.set(LIST, { ...m, b: { t: 6 } }), { ...rows, b: { t: 6 } }],
      ['a row of the head removed', (s, m) => s.set(LIST, { d: m.d! }), { a: { t: 1 }, c: { t: 3 }, d: { t: 4 }, e: { t: 2 } }],
      ['a row it never saw written', (s, m) => s.set(LIST, { ...m, a: { t: 8 } }), { ...rows, a: { t: 8 } }],
      ['a new row', (s, m) => s.set(LIST, { ...m, f: { t: 0 } }), { ...rows, f: { t: 0 } }],
      ['a draft', (s) => s.set(DRAFTS, { a: { t: 9 } }), rows],
      ['the map removed', (s) => s.remove(LIST), undefined],
      ['the map removed and set anew', (s) => (s.remove(LIST), s.set(LIST, { f: { t: 0 } })), { f: { t: 0 } }],
    ])('should lose nothing stored when %s before the rest is read', async (_name, change, expected) => {
      const factory = new IDBFactory()
      const s = await started(factory)
      // The writer gets b and d only. Setting `{ d }` therefore deletes b, which it saw, but not
      // a, c and e, which it did not. The fallback covers a start without any rows.
      change(s, s.get<Rows>(LIST) ?? {})
      await s.flush()
      await s.entriesRead()
      expect(s.get(LIST)).toEqual(expected)
      const again = await fullyRead(s, factory)
      expect(again.get(LIST)).toEqual(expected)
      const headOnly = await withHead(factory, { entriesWhen: 'asked' })
      // Works out the expected head from the final rows and drafts with the same rule. With a
      // draft of 9 for `a` the rows are unchanged but the head becomes a and b. For a removed map
      // this stays undefined, as does the expected value.
      const first = expected && head.first(expected, [again.get(DRAFTS)])
      expect(headOnly.get(LIST)).toEqual(first && Object.fromEntries(first.map((id) => [id, expected![id]])))
    })

    describe('a reload straight after a change', () => {
      const AIT = '42_aitMessage'
      const MARKS = '42_chatRemovedUpTo'
      /** Head-only start, with a mention kept and messages stored for a conversation. */
      async function scene(factory: IDBFactory, extra: WebStorageOptions = {}): Promise<WebStorage> {
        const s = await withHead(factory)
        s.set(LIST, rows)
        s.set(AIT, { b: { content: '@李娜' } })
        s.set(KEY, { b: { messages: [{ msgId: '7', content: '@李娜' }] } })
        await s.flush()
        s.close()
        return withHead(factory, { entriesWhen: 'asked', ...extra })
      }
      /** The user deletes row b (the mark noted, its mention gone) and a message comes for a conversation not read. */
      function deleteB(s: WebStorage): void {
        // Only b and d have been read at this point, so the list set here is just d.
        const { b: _b, ...list } = s.get<Rows>(LIST)!
        s.set(LIST, list)
        s.set(MARKS, { b: '7' })
        // The mention is set to `null` rather than left out, so the entry stays in the map with an
        // empty value and the stored one is overwritten.
        s.set(AIT, { b: null })
        // Only `f` is given: the stored messages of `b` were not read, so they have to be kept
        // even though `b` leaves the list.
        s.set(KEY, { f: { messages: [{ msgId: '8', content: '新' }] } })
      }

      // the page goes before anything but the write issued at once can finish: the database closes behind it
      it.each<[string, (s: WebStorage) => void]>([
        ['the page hidden', () => globalThis.dispatchEvent(new Event('pagehide'))],
        ['an explicit flush', (s) => void s.flush().catch(() => undefined)],
      ])('should keep the small records without waiting for a read of the stored entries (%s)', async (_name, leave) => {
        const factory = new IDBFactory()
        const s = await scene(factory, { flushOnHide: true, onWriteError: () => undefined })
        // Nothing is awaited between the changes and the close, so only a write issued directly by
        // the page event or the flush can reach the disk.
        deleteB(s)
        leave(s)
        s.close()
        const again = await withHead(factory, { entriesWhen: 'asked' })
        // The head holds d alone: with b gone, the writer knew of no other row that could take its
        // place. The rest follows from the read of the entries below.
        expect(again.get(LIST)).toEqual({ d: { t: 4 } })
        expect(again.get(MARKS)).toEqual({ b: '7' })
        expect(again.get(AIT)).toEqual({ b: null })
        await again.entriesRead()
        expect(Object.keys(again.get<Rows>(LIST)!).sort()).toEqual(['a', 'c', 'd', 'e'])
      })

      // the read of the rest is issued before or after the write of what the writer saw: either way nothing comes back
      it.each<[string, (s: WebStorage) => Promise<void>]>([
        ['the read issued first', async (s) => {
          const read = s.entriesRead()
          deleteB(s)
          // The read began before b was deleted and may still find it on the disk; the result must
          // not put it back into the list.
          await Promise.all([read, s.flush()])
        }],
        ['the write issued first', async (s) => {
          deleteB(s)
          await s.flush()
        }],
      ])('should write the rest over what was written first (%s)', async (_name, change) => {
        const factory = new IDBFactory()
        const s = await scene(factory)
        await change(s)
        expect(Object.keys(s.get<Rows>(LIST)!).sort()).toEqual(['a', 'c', 'd', 'e'])
        // With everything read, removing `a` has to delete its record, and the head is whole
        // again: d at 4 and c at 3, although c was unknown when b was deleted.
        const { a: _a, ...list } = s.get<Rows>(LIST)!
        s.set(LIST, list)
        const again = await fullyRead(s, factory)
        expect(again.get(LIST)).toEqual({ c: { t: 3 }, d: { t: 4 }, e: { t: 2 } })
        expect(again.get(KEY)).toEqual({ b: { messages: [{ msgId: '7', content: '@李娜' }] }, f: { messages: [{ msgId: '8', content: '新' }] } })
        const headOnly = await withHead(factory, { entriesWhen: 'asked' })
        expect(headOnly.get(LIST)).toEqual({ d: { t: 4 }, c: { t: 3 } })
      })
    })

    it('should store the rows all the same when the order fails, and start from all of them', async () => {
      const factory = new IDBFactory()
      // Keeps the test output free of the message that the failing rule below may log.
      vi.spyOn(console, 'error').mockImplementation(() => undefined)
      const s = await withHead(factory)
      s.set(LIST, rows)
      await s.flush()
      s.close()
      // The rule still names its inputs and fails only when asked for the order, so the rows have
      // to be written without a usable head.
      const failing = await withHead(factory, { head: { ...head, first: () => { throw new Error('no order') } } })
      failing.set(LIST, { ...failing.get<Rows>(LIST)!, f: { t: 9 } })
      await failing.flush()
      failing.close()
      const again = await withHead(factory, { entriesWhen: 'asked' })
      // `entriesRead` is not called, and still all six rows are there. An outdated head of b and d
      // would have hidden `f`, whose 9 puts it first.
      expect(again.get(LIST)).toEqual({ ...rows, f: { t: 9 } })
    })

    it('should give a map stored before it had a head record one, soon after the start', async () => {
      const factory = new IDBFactory()
      // Opened without the head rule, so the rows are stored with no head record beside them.
      const old = await open(factory)
      old.set(LIST, rows)
      await old.flush()
      old.close()
      const s = await withHead(factory)
      expect(s.get(LIST)).toEqual(rows)
      // The head is made after the start, without any `set`. The pause gives it time to be
      // scheduled, and the flush then waits for it to be written.
      await new Promise((r) => setTimeout(r, 10))
      await s.flush()
      s.close()
      const again = await withHead(factory, { entriesWhen: 'asked' })
      expect(again.get(LIST)).toEqual({ b: { t: 5 }, d: { t: 4 } })
    })
  })

  it('should keep what a late read of the entries found when another key is written meanwhile', async () => {
    // the read settles while a write of another key is in flight: that write must not make storage forget what it read
    const factory = new IDBFactory()
    const first = await open(factory)
    // Two messages more than one chunk, so each conversation has chunks of its own that must go
    // with it.
    const long = (tag: string) => ({ messages: Array.from({ length: CHUNK + 2 }, (_, i) => ({ msgId: `${tag}${i}`, content: `${tag} ${i}` })) })
    first.set(KEY, { a: long('a'), b: long('b') })
    await first.flush()
    first.close()
    const s = await open(factory, { entriesWhen: 'asked' })
    // Not awaited, so that the write of the token overlaps with the read.
    const read = s.entriesRead()
    s.set('token', 't')
    await Promise.all([read, s.flush()])
    const { b: _b, ...rest } = s.get<Record<string, unknown>>(KEY)!
    // `b` can be deleted only if the storage still knows it from the read; had that been lost, `b`
    // would pass for an entry the writer never saw and come back after the reload.
    s.set(KEY, rest)
    const again = await reopen(s, factory)
    expect(again.get(KEY)).toEqual({ a: long('a') })
  })

  describe('when the browser refuses a write', () => {
    function refuseLargeWrites() {
      // Taken before the spy is set, so that small values still go to the real method. The
      // replacement is a plain function because it needs the store as `this`.
      const put = FDBObjectStore.prototype.put
      return vi.spyOn(FDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
        // The error comes from the `put` call itself. Short strings pass, so one batch can hold
        // both accepted and refused values.
        if (typeof value === 'string' && value.length > 1000) throw new DOMException('quota', 'QuotaExceededError')
        return put.call(this, value, key)
      })
    }

    it('should tell the user, keep what was stored before, and write it all once space is back', async () => {
      const factory = new IDBFactory()
      const onWriteError = vi.fn()
      const s = await open(factory, { onWriteError })
      const small = conversations(2, 1)
      s.set(KEY, small)
      s.set('token', 'old')
      await s.flush()

      const spy = refuseLargeWrites()
      const ids = Object.keys(small)
      // The generated id is the same for one message as for a hundred, which is why the short map
      // serves to look up the long one. A hundred messages of some 35 characters of JSON go well
      // over the limit of 1000.
      const big = { ...small, [ids[0]!]: { messages: conversations(1, 100)[Object.keys(conversations(1, 1))[0]!]!.messages } }
      s.set(KEY, big)
      s.set('token', 'new')
      // Here the flush rejects, unlike with a value that cannot be encoded: the whole batch is
      // still waiting.
      await expect(s.flush()).rejects.toMatchObject({ name: 'QuotaExceededError' })
      expect(onWriteError).toHaveBeenCalledWith(expect.anything(), true)
      // the session keeps working on the mirror
      expect(s.get('token')).toBe('new')

      // nothing of the refused batch reached the disk, nothing stored before is lost
      const other = await open(factory)
      // The new token was short enough to be accepted, but it shared the batch with the refused
      // conversation, so the old one must still be on the disk.
      expect(other.get('token')).toBe('old')
      expect(other.get(KEY)).toEqual(small)
      other.close()

      // space is back: the next change writes the pending batch too
      spy.mockRestore()
      // Neither the token nor the conversation is set again, so both can only come from the batch
      // kept after the refusal.
      s.set('device', 'android')
      const again = await reopen(s, factory)
      expect(again.get('token')).toBe('new')
      expect(again.get(KEY)).toEqual(big)
      expect(again.get('device')).toBe('android')
    })
  })
})
