/*
 * Checks that a message row and the push sequence counter move together, and that frames leave
 * only for a send that succeeded. One test sends through the sendSingle fixture; the other calls
 * storeAndPush directly with frame building made to fail. Both read the tables before and after
 * through one small helper, so a half-finished send shows up as a difference.
 */
import { describe, expect, it, vi } from 'vitest'
import * as audience from '../../src/domain/message-audience'
import { storeAndPush } from '../../src/domain/messages-push'
import { messagingOf } from '../../src/domain/messaging-context'
import { build, type TestApp } from '../helpers/build'
import { friends, person, sendSingle } from './fixtures'

const stored = async (app: TestApp) => ({
  messages: await app.db.selectFrom('messages').select(['id', 'seq']).execute(),
  sequence: (await app.db.selectFrom('push_sequence').select('seq').executeTakeFirstOrThrow()).seq,
})

describe('a message and its frames', () => {
  it('should be stored at its place in the push sequence, and published, once the send is answered', async () => {
    const app = await build()
    const [ann, bob] = [await person(app, 'Ann'), await person(app, 'Bob')]
    await friends(app, ann, bob)
    // The expected position is counted from here, so whatever the set-up did to the counter does
    // not matter: from 4, both the message and the counter must read 5.
    const before = (await stored(app)).sequence
    const msgId: string = (await sendSingle(app, ann, bob)).data.msgId
    expect(await stored(app)).toEqual({ messages: [{ id: msgId, seq: before + 1 }], sequence: before + 1 })
    expect(app.pushed.framesFor(bob.userId).map((f) => f.msgId)).toEqual([msgId])
  })

  it('should keep neither message nor position when its frames cannot be built', async () => {
    const app = await build()
    const ann = await person(app, 'Ann')
    const before = await stored(app)
    // Once limits the failure to a single call; the error must reach the caller unchanged.
    vi.spyOn(audience, 'deliveriesOf').mockRejectedValueOnce(new Error('no frames'))
    const input = { windowType: 'SINGLE' as const, fromId: ann.userId, toId: ann.userId, msgType: 'TEXT', content: 'hi' }
    await expect(storeAndPush(messagingOf(app), input)).rejects.toThrow('no frames')
    expect(await stored(app)).toEqual(before)
    expect(app.pushed.sent).toEqual([])
  })
})
