/*
 * Runs the app's shared push socket, store and conversations against an in-memory platform. One
 * test follows a pushed frame from the socket into the stored messages, the other checks that
 * logging out closes the connection for good. The socket is a single imported instance, so it is
 * closed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import { resetConfig, setConfig } from '@/config'
import { useStore } from '@/store'
import { useConversations } from '@/conversations'
import { pushSocket } from '../socket/Websocket'
import { sessionServices } from '../session/session-services'
import { useMemoryApp } from '@/testing/memory-app'

let p: MemoryPlatform

beforeEach(() => {
  vi.useFakeTimers()
  p = useMemoryApp({ storage: { token: 'tok-9', userInfo: { userId: '42', nickName: '我' } } })
  // Every request gets this same profile, whatever its URL.
  p.http.handler = () => ({ statusCode: 200, body: JSON.stringify({ code: 200, data: { userId: '7', nickName: '友7', portrait: '', userType: 'normal' } }) })
  setConfig({ baseUrl: 'http://api.test', wsUrl: 'wss://push.test' })
})
afterEach(() => {
  p.storage.remove('token')
  pushSocket.closeWs()
  vi.useRealTimers()
  resetConfig()
})

describe("the app's socket and engine", () => {
  it('should connect with the stored token and file pushed frames into the store', async () => {
    pushSocket.openWs()
    const sock = p.socket.last!
    expect(sock.url).toBe('wss://push.test/ws?Authorization=tok-9')
    sock.open()
    sock.receive(JSON.stringify({ pushType: 'MSG', msgId: '1', createTime: '2026-12-22 10:00:00', fromInfo: { userId: '7', nickName: '友7' }, msgContent: { msgType: 'TEXT', content: '你好' } }))
    // Runs the timers and promises already due, then waits for the socket's own work, so the
    // message is filed before it is looked up.
    await vi.advanceTimersByTimeAsync(0)
    await pushSocket.idle()
    expect(useConversations().chatMessageData['7']?.messages.map((m) => m.content)).toEqual(['你好'])
  })

  it('should stay closed after the store signs out', async () => {
    // The sign-out check means something only if the session services hold this very socket
    // instance.
    expect((await sessionServices()).pushSocket).toBe(pushSocket)
    pushSocket.openWs()
    p.socket.last!.open()
    await useStore().logout()
    await vi.advanceTimersByTimeAsync(5000)
    // Still one connection after five faked seconds: no reconnect was tried.
    expect(p.socket.connections).toHaveLength(1)
    expect(p.socket.last!.state).toBe('closed')
  })
})
