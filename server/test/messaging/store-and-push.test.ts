import { describe, expect, it, vi } from 'vitest'
import { storeAndPush } from '../../src/domain/messages-push'
import { messagingOf } from '../../src/domain/messaging-context'
import { messageFrame } from '../../src/domain/messages-frames'
import { build, type TestApp } from '../helpers/build'
import { friends, person, sendSingle } from './fixtures'

const stored = async (app: TestApp) => ({
  messages: await app.db.selectFrom('messages').select('id').execute(),
  outbox: await app.db.selectFrom('push_outbox').select(['user_id', 'msg_id']).execute(),
})

describe('a message and its frames', () => {
  it('should be in the database together once the send is answered', async () => {
    const app = await build()
    const [ann, bob] = [await person(app, 'Ann'), await person(app, 'Bob')]
    await friends(app, ann, bob)
    const msgId: string = (await sendSingle(app, ann, bob)).data.msgId
    expect(await stored(app)).toEqual({ messages: [{ id: msgId }], outbox: [{ user_id: bob.userId, msg_id: msgId }] })
    expect(app.pushed.framesFor(bob.userId).map((f) => f.msgId)).toEqual([msgId])
  })

  it.each([
    ['building the frames fails', (_app: TestApp) => Promise.reject(new Error('no frames'))],
    ['writing the frames fails', (app: TestApp) => {
      vi.spyOn(app.push, 'stage').mockRejectedValue(new Error('disk full'))
      return undefined
    }],
  ] as [string, (app: TestApp) => Promise<never> | undefined][])('should keep neither when %s', async (_name, failure) => {
    const app = await build()
    const ann = await person(app, 'Ann')
    const input = { windowType: 'SINGLE' as const, fromId: ann.userId, toId: ann.userId, msgType: 'TEXT', content: 'hi' }
    await expect(
      storeAndPush(messagingOf(app), input, async (row) => (await failure(app)) ?? [{ userId: ann.userId, frame: messageFrame(row, { fromInfo: {}, pushContent: 'hi', disturb: 'N', top: 'N' }) }]),
    ).rejects.toThrow()
    expect(await stored(app)).toEqual({ messages: [], outbox: [] })
    expect(app.pushed.sent).toEqual([])
  })
})
