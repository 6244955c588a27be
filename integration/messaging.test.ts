/*
 * Runs three client cores against one in-process server and checks what their stores hold after
 * one-to-one texts, a group mention, a recall, a refused send and a server restart. The server and
 * clients are made once and shared, so the tests depend on their order: messages, friendships and
 * the block of one test are still there in the next. A sender's own copy is read as soon as its
 * send resolves. What reaches another client comes over its socket later, so that is polled with
 * waitFor.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createGroup } from '@/api/group'
import { getHistoreMessageList, recallHandler } from '@/api/chat'
import { resetConfig } from '@/config'
import { startTestServer, type TestServer } from './helpers/server'
import { befriend, connect, createClient, waitFor, type ClientCore } from './helpers/client'

let server: TestServer
let ann: ClientCore
let bob: ClientCore
let cat: ClientCore

beforeAll(async () => {
  server = await startTestServer()
  ann = await createClient(server, '安')
  bob = await createClient(server, '博')
  cat = await createClient(server, '猫')
  await befriend(server, ann, bob)
  await befriend(server, ann, cat)
  for (const c of [ann, bob, cat]) connect(c)
})

afterAll(async () => {
  // The optional calls let the cleanup get through when beforeAll failed before every client, or
  // the server, was made.
  for (const c of [ann, bob, cat]) {
    c?.platform.storage.remove('token')
    c?.run(() => c.socket.closeWs())
  }
  await server?.dispose()
  resetConfig()
})

/**
 * `to` is a user id, or the group id when windowType is GROUP; `userIds` lists the members a group
 * text mentions.
 */
const send = (from: ClientCore, to: string, text: string, windowType: 'SINGLE' | 'GROUP' = 'SINGLE', userIds?: string[]) =>
  from.run(() => from.engine.sendMessage({ msgContent: text, msgType: 'TEXT', windowType, userId: to, userIds }))

describe('two users over the real server', () => {
  it('should carry a one-to-one message into both stores, each from its own side', async () => {
    // The first exchange needs empty stores: the waits below count exactly one message for bob,
    // then two for ann.
    await send(ann, bob.userId, '你好，博')
    const mine = ann.messages(bob.userId).at(-1)!
    expect(mine).toMatchObject({ type: 2, content: '你好，博' })
    expect(mine.msgId).toMatch(/^\d+$/)
    await waitFor(() => bob.messages(ann.userId).length === 1, 10_000, 'bob receives')
    expect(bob.messages(ann.userId)[0]).toMatchObject({ type: 1, msgId: mine.msgId, content: '你好，博', personId: ann.userId })
    expect(bob.conversations.chatListData[ann.userId]).toMatchObject({ nickName: '安', num: 1, windowType: 'SINGLE' })

    await send(bob, ann.userId, '你好，安')
    await waitFor(() => ann.messages(bob.userId).length === 2, 10_000, 'ann receives')
    // Type 2 is a message of the store's owner and 1 one received, so the same pair reads [2, 1]
    // at ann's and would read [1, 2] at bob's.
    expect(ann.messages(bob.userId).map((m) => m.type)).toEqual([2, 1])

    // the history pull as the chat screen asks for it, newest first, typed from the asker's side
    const history = await bob.run(() => getHistoreMessageList({ type: 'SINGLE', toId: ann.userId }))
    expect(history.list.map((r) => [r.content, r.type])).toEqual([
      ['你好，安', 2],
      ['你好，博', 1],
    ])
    expect(history.total).toBe(2)
  })

  it('should run a group conversation with a mention marker for the member mentioned', async () => {
    const created = await ann.run(() => createGroup({ userIds: [bob.userId, cat.userId] }))
    // The call may answer the bare id or an object holding it, so both shapes are taken.
    const groupId = typeof created === 'string' ? created : created.groupId
    expect(groupId).toMatch(/^\d+$/)
    await waitFor(() => cat.messages(groupId).length === 1, 10_000, 'cat gets the group')
    expect(cat.messages(groupId)[0]).toMatchObject({ type: 3, msgType: 'ALERT' })
    expect(cat.conversations.chatListData[groupId]).toMatchObject({ windowType: 'GROUP', userType: 'GROUP' })

    // The group's opening alert is already entry one in each store, so this text is awaited as the
    // second. Only cat's id goes along as mentioned, which is why ann gets the same text without a
    // marker.
    await send(bob, groupId, '@猫 看这里', 'GROUP', [cat.userId])
    await waitFor(() => cat.messages(groupId).length === 2 && ann.messages(groupId).length === 2, 10_000, 'group message')
    expect(cat.conversations.aitMessages[groupId]?.msgContent?.pushContent).toContain('在群聊中@了你')
    expect(ann.conversations.aitMessages[groupId]).toBeUndefined()
    expect(bob.messages(groupId).at(-1)).toMatchObject({ type: 2, content: '@猫 看这里' })

    // a recall by the owner reaches every member; the message goes from every store
    const target = bob.messages(groupId).at(-1)!.msgId!
    const recalls: unknown[] = []
    // Subscribed before the recall is sent, or the event could pass unheard; the check below wants
    // exactly one.
    cat.events.on('recall', (p) => recalls.push(p))
    await ann.run(() => recallHandler(target))
    await waitFor(() => !cat.messages(groupId).some((m) => m.msgId === target) && !bob.messages(groupId).some((m) => m.msgId === target), 10_000, 'recall')
    expect(recalls).toEqual([expect.objectContaining({ userId: groupId })])
    expect(cat.conversations.chatListData[groupId]!.content).toContain('撤回了一条消息')
  })

  it('should store a refused send as failed with the server\'s reason, and deliver nothing', async () => {
    // The block goes straight into the database: cat is the one who blocks, ann the one refused.
    await server.running!.app.db.insertInto('blocks').values({ user_id: cat.userId, target_id: ann.userId, created_at: Date.now() }).execute()
    const before = cat.messages(ann.userId).length
    await send(ann, cat.userId, '还在吗')
    // A refused send does not throw. It leaves two entries at the end of ann's store, the failed
    // copy and then an alert whose id is "error" followed by that copy's id.
    const [failed, note] = ann.messages(cat.userId).slice(-2)
    expect(failed).toMatchObject({ sendtype: 'error', content: '还在吗' })
    expect(note).toMatchObject({ type: 3, msgType: 'ALERT', content: '消息已发出，但被对方拒收了', msgId: `error${failed!.msgId}` })
    // pushes reach a socket in order: once a later text has arrived, a delivered refusal would have too
    await befriend(server, bob, cat)
    await send(bob, cat.userId, '之后的消息')
    await waitFor(() => cat.messages(bob.userId).some((m) => m.content === '之后的消息'), 10_000, 'the later text')
    expect(cat.messages(ann.userId)).toHaveLength(before)
  })

  it('should note a send while the server is down, then reconnect and deliver what comes after', async () => {
    await server.stop()
    await send(ann, bob.userId, '服务器不在')
    const [failed, note] = ann.messages(bob.userId).slice(-2)
    expect(failed).toMatchObject({ sendtype: 'error', content: '服务器不在' })
    expect(note).toMatchObject({ type: 3, content: '发送失败，请检查网络' })

    // The restart keeps the port and the data folder, so the clients find the same address, their
    // accounts and their friendships again.
    await server.start()
    // the sockets come back by themselves, one second after each failed try
    await waitFor(() => server.running!.app.push.connectedUsers().includes(bob.userId), 15_000, 'bob reconnects')
    await send(ann, bob.userId, '服务器回来了')
    await waitFor(() => bob.messages(ann.userId).at(-1)?.content === '服务器回来了', 10_000, 'delivery after restart')
    // Checked only after the newer text has arrived: the one that failed during the outage stays a
    // failed copy at ann's and is not delivered along with it.
    expect(bob.messages(ann.userId).some((m) => m.content === '服务器不在')).toBe(false)
  })
})
