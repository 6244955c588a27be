// Fixture for the chat screen's logic: a memory platform whose HTTP double plays the server, a signed-in store.
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import type { ChatDetail, ChatListItem, ChatMessage } from '@tovira/protocol'
import type { HttpRequest, HttpUpload } from '@/platform'
import type { MemoryPlatform } from '@/platform/memory'
import { resetConfig } from '@/config'
import { useStore } from '@/store'
import { useConversations, type Conversations } from '@/conversations'
import { useMemoryApp } from '@/testing/memory-app'

export const ME = '42'

/** Plays one route; a promise holds the answer back until it settles. */
export type Handler = (query: Record<string, string>, body: Record<string, unknown>) => unknown

let seq = 0
export const msg = (over: Partial<ChatMessage> = {}): ChatMessage => {
  seq += 1
  return { userId: '7', personId: '7', nickName: 'Bo', portrait: '', msgType: 'TEXT', content: `m${seq}`, time: '2026-12-01 10:00:00', type: 1, msgId: String(1000 + seq), windowType: 'SINGLE', quoteMsgId: '', quoteMsg: '', ...over }
}

export const listRow = (over: Partial<ChatListItem> = {}): ChatListItem => ({
  userId: '7', personId: '7', nickName: 'Bo', portrait: '', content: '', time: '2026-12-01 10:00:00', num: 0, windowType: 'SINGLE', userType: 'normal', disturb: 'N', top: 'N', ...over,
})

export const singleDetail = (messages: ChatMessage[] = []): ChatDetail => ({ fromInfo: { userId: '7', nickName: 'Bo', portrait: '', userType: 'normal' }, groupInfo: {}, messages })

export interface Kit {
  p: MemoryPlatform
  store: ReturnType<typeof useStore>
  conversations: Conversations
  requests(path: string): Record<string, string>[]
}

/** Installs the platform with one stored conversation (id "7" unless given) and routes by path below /api. */
export function setUpChat(routes: Record<string, Handler>, conversations: { rows?: ChatListItem[]; details?: Record<string, ChatDetail> } = {}): Kit {
  const rows = conversations.rows ?? [listRow()]
  const details = conversations.details ?? { '7': singleDetail() }
  const p = useMemoryApp({
    baseUrl: 'http://api.test',
    storage: {
      token: 'tok',
      userInfo: { userId: ME, nickName: '我', portrait: 'me.png' },
      [`${ME}_chatListData`]: Object.fromEntries(rows.map((r) => [r.userId, r])),
      [`${ME}_chatMessageData`]: details,
    },
  })
  p.http.handler = async (req: HttpRequest | HttpUpload) => {
    const url = new URL(req.url)
    const path = url.pathname.replace(/^\/api/, '')
    const key = Object.keys(routes).find((k) => (k.endsWith('*') ? path.startsWith(k.slice(0, -1)) : k === path))
    if (!key) return { statusCode: 200, body: JSON.stringify({ code: 404, msg: `no route ${path}` }) }
    const body = 'body' in req && req.body ? (JSON.parse(req.body) as Record<string, unknown>) : {}
    try {
      return { statusCode: 200, body: JSON.stringify({ code: 200, data: await routes[key]?.(Object.fromEntries(url.searchParams), body) }) }
    } catch (e) {
      return { statusCode: 200, body: JSON.stringify({ code: 500, msg: String((e as Error).message) }) }
    }
  }
  const store = useStore()
  const held = useConversations()
  held.getChatListData()
  held.getChatMessageData()
  return {
    p,
    store,
    conversations: held,
    requests: (path) =>
      p.http.requests.filter((r) => new URL(r.url).pathname.replace(/^\/api/, '') === path).map((r) => Object.fromEntries(new URL(r.url).searchParams)),
  }
}

const mounted: { unmount(): void }[] = []

/** Runs a composable inside a mounted component, as a screen would; `unmountAll` ends them. */
export function withSetup<T>(fn: () => T): T {
  let result: T | undefined
  mounted.push(mount(defineComponent({ setup: () => ((result = fn()), () => h('div')) })))
  return result as T
}

/** Unmounts every component of `withSetup`, so that no screen of one test hears the next test's events. */
export function unmountAll(): void {
  for (const w of mounted.splice(0)) w.unmount()
}

export { resetConfig }
