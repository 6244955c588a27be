/*
 * Checks what a block between two people means inside groups they share. The first test goes
 * through the ways of bringing someone into a group, in both directions; the second sends messages
 * in a shared group and compares what each member gets by push, by replay and from the history.
 * Both start from the same cast, and the join_audit switch and the lifting of the block are
 * written straight to the database.
 */
import { describe, expect, it } from 'vitest'
import { build, call, type TestApp } from '../helpers/build'
import { lastSeq, replayMessages } from '../../src/repositories/delivery'
import { block, framesOf, friends, group, person, pull, sendGroup, type Person } from './fixtures'

/**
 * Creation and invitation share this answer, and it does not say which of the chosen friends
 * refused.
 */
const REFUSED = { code: 403, msg: '所选好友中有人拒绝加入你的群聊' }

/** Vic has blocked Mal; both are friends of Ann, and Mal of Vic still (blocking keeps the friendship). */
async function cast(): Promise<{ app: TestApp; ann: Person; vic: Person; mal: Person }> {
  const app = await build()
  const [ann, vic, mal] = [await person(app, 'Ann'), await person(app, 'Vic'), await person(app, 'Mal')]
  await friends(app, mal, vic)
  await friends(app, mal, ann)
  await friends(app, ann, vic)
  await block(app, vic, mal)
  return { app, ann, vic, mal }
}

const contents = (frames: { msgContent?: { content?: string } }[]) => frames.map((f) => f.msgContent?.content)

describe('a blocked user and the blocker in groups', () => {
  it('should refuse the blocked user bringing the blocker into a group: at its creation, by invitation, again after they left, and as a request', async () => {
    const { app, ann, vic, mal } = await cast()
    // Ann has no quarrel with Mal, yet the whole request is refused: one blocker in the list is
    // enough.
    expect(await call(app, mal.token, 'POST', '/api/group/create', [vic.userId, ann.userId])).toEqual(REFUSED)

    // Ann's group, with Vic in it; Vic leaves and Mal, a member, asks her back
    const groupId = await group(app, ann, vic, mal)
    expect((await call(app, vic.token, 'GET', `/api/group/log-out/${groupId}`)).code).toBe(200)
    expect(await call(app, mal.token, 'POST', '/api/group/invitation', { groupId, list: [vic.userId] })).toEqual(REFUSED)
    // with approval on, a plain member's invitation would be filed as a request: refused all the same
    await app.db.updateTable('groups').set({ join_audit: 'Y' }).where('id', '=', groupId).execute()
    expect(await call(app, mal.token, 'POST', '/api/group/invitation', { groupId, list: [vic.userId] })).toEqual(REFUSED)
    // The refusal must come before anything is filed, or Vic's name would wait in the group's
    // requests.
    expect(await app.db.selectFrom('group_join_requests').select('id').where('user_id', '=', vic.userId).where('status', '=', 0).execute()).toEqual([])

    // the blocker may still bring the blocked user in, and anyone else may bring the blocker
    expect((await call(app, vic.token, 'POST', '/api/group/create', [mal.userId, ann.userId])).code).toBe(200)
    await app.db.updateTable('groups').set({ join_audit: 'N' }).where('id', '=', groupId).execute()
    expect((await call(app, ann.token, 'POST', '/api/group/invitation', { groupId, list: [vic.userId] })).code).toBe(200)
  })

  it('should keep the blocked author\'s group messages from the blocker: not pushed, not replayed, not in the history; alerts and the others\' messages still reach', async () => {
    const { app, ann, vic, mal } = await cast()
    const groupId = await group(app, ann, vic, mal)
    // Marks the place in the delivery order before the messages under test, so the replay below
    // leaves out what making the group produced. The recorded pushes are emptied next for the same
    // reason.
    const since = await lastSeq(app.db)
    app.pushed.sent.length = 0

    // The message also mentions Vic, and even that must not carry it past her block.
    expect((await sendGroup(app, mal, groupId, 'from Mal', { mentionIds: vic.userId })).code).toBe(200)
    expect((await sendGroup(app, ann, groupId, 'from Ann')).code).toBe(200)
    // Renaming the group produces the alert that Vic is expected to receive.
    expect((await call(app, ann.token, 'POST', '/api/group/name', { groupId, name: 'Club' })).code).toBe(200)

    // Ann receiving it shows that the message did go out, so its absence for Vic is due to the
    // block.
    expect(contents(framesOf(app, ann))).toContain('from Mal')
    expect(contents(framesOf(app, vic))).not.toContain('from Mal')
    expect(contents(framesOf(app, vic))).toContain('from Ann')
    expect(framesOf(app, vic).some((f) => f.msgContent?.msgType === 'ALERT')).toBe(true)

    const replayed = await replayMessages(app.db, vic.userId, since, await lastSeq(app.db))
    expect(replayed.map((r) => r.content)).not.toContain('from Mal')
    expect(replayed.map((r) => r.content)).toContain('from Ann')
    expect(replayed.some((r) => r.msg_type === 'ALERT')).toBe(true)

    // Pulls afresh at each call, so the last check sees the history as it is after the block is
    // gone.
    const history = async (who: Person) => (await pull(app, who, 'GROUP', groupId)).rows!.map((r: { content: string }) => r.content)
    expect(await history(vic)).not.toContain('from Mal')
    expect(await history(vic)).toContain('from Ann')
    expect(await history(ann)).toContain('from Mal')

    // unblocked, the history shows them again
    await app.db.deleteFrom('blocks').execute()
    // The message was stored all along and held back on reading, so lifting the block is enough to
    // bring it back.
    expect(await history(vic)).toContain('from Mal')
  })
})
