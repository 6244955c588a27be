/*
 * Sends typed text fields to their endpoints at and beyond their length limits. The scene function
 * prepares users and a group, cases turns that scene into a table of limits, refusals and senders,
 * and one loop runs the same three probes on each entry. Length is measured in characters as the
 * user sees them, so emoji are used to tell that count from the count of UTF-16 units. A last test
 * covers the Tovi号 editor, whose rule is a pattern and not just a length.
 */
import { describe, expect, it } from 'vitest'
import { build, call, signIn, type TestApp } from '../helpers/build'
import { person, trio } from '../messaging/fixtures'

// Every field a user types, at its limit, one character over (the rule's refusal) and far over
// (the schema's bound): both refusals read as plain Chinese, the same text, never a field name.
const MD5 = 'e10adc3949ba59abbe56e057f20f883e'

/**
 * One row of the table: max is the last accepted length, and refusal is the exact message expected
 * above it.
 */
interface Case {
  field: string
  max: number
  refusal: string
  /** Sends the value as the editor does; answers the envelope. */
  send(app: TestApp, value: string): Promise<{ code: number; msg?: string }>
}

/**
 * The user called friend is not in the group and has no tie to the owner yet, so it can send both
 * the greeting and the join request. The fresh user signs in without a nickname and is kept for
 * the set-up call.
 */
async function scene(app: TestApp) {
  const { owner, member, groupId } = await trio(app)
  const friend = await person(app, '小红')
  const fresh = await signIn(app, '8613700000001')
  return { owner, member, groupId, friend, fresh }
}
type Scene = Awaited<ReturnType<typeof scene>>

const cases = (s: Scene): Case[] => [
  { field: 'set-up nickname', max: 30, refusal: '昵称不能超过30个字', send: (app, v) => call(app, s.fresh.token, 'POST', '/api/mine/init', { nickName: v, password: MD5 }) },
  { field: 'nickname', max: 30, refusal: '昵称不能超过30个字', send: (app, v) => call(app, s.member.token, 'PUT', '/api/mine/nick-name', { nickName: v, userId: s.member.userId }) },
  { field: 'feedback', max: 200, refusal: '反馈内容不能超过200个字', send: (app, v) => call(app, s.member.token, 'POST', '/api/mine/feedback', { content: v, images: '[]' }) },
  { field: 'remark', max: 30, refusal: '备注最多30个字', send: (app, v) => call(app, s.owner.token, 'POST', '/api/friend/saveRemark', { userId: s.member.userId, remark: v }) },
  { field: 'friend request greeting', max: 200, refusal: '打招呼信息不能超过200个字', send: (app, v) => call(app, s.friend.token, 'POST', '/api/contacts/request/friend', { userId: s.owner.userId, source: '3', reason: v }) },
  { field: 'group name', max: 30, refusal: '群名称不能超过30个字', send: (app, v) => call(app, s.owner.token, 'POST', '/api/group/name', { groupId: s.groupId, name: v }) },
  { field: 'group nickname', max: 20, refusal: '群昵称不能超过20个字', send: (app, v) => call(app, s.member.token, 'POST', '/api/group/nickName', { groupId: s.groupId, nickName: v }) },
  { field: 'group notice', max: 200, refusal: '群公告不能超过200个字', send: (app, v) => call(app, s.owner.token, 'POST', '/api/group/notice', { groupId: s.groupId, notice: v }) },
  { field: 'group label', max: 10, refusal: '群标签不能超过10个字', send: (app, v) => call(app, s.owner.token, 'POST', '/api/group/tag/add', { groupId: s.groupId, tagName: v }) },
  {
    field: 'reason to join',
    max: 200,
    refusal: '加群原因不能超过200个字',
    send: (app, v) => call(app, s.friend.token, 'POST', '/api/group/joinByUser', { groupId: s.groupId, invitationUserId: s.owner.userId, reason: v, applySource: 1 }),
  },
]

describe('field limits', () => {
  it('should take every typed field at its limit and refuse one more character, or many, in plain Chinese', async () => {
    const app = await build()
    const s = await scene(app)
    for (const c of cases(s)) {
      // an emoji is one character to the user and two to the wire's count
      const over = await c.send(app, '好'.repeat(c.max) + '😀')
      // With a limit of 30 this is 31 characters but 62 UTF-16 units, while the value before it is
      // 31 characters and 32 units. Both must give the same message.
      const farOver = await c.send(app, '😀'.repeat(c.max + 1))
      // The field name is put into both compared objects so that a failure shows which entry
      // broke.
      expect({ field: c.field, over, farOver }).toEqual({ field: c.field, over: { code: 400, msg: c.refusal }, farOver: { code: 400, msg: c.refusal } })
      // Thirty emoji are 60 units and must still pass. This probe comes last because it succeeds
      // and changes state, for example by leaving a request pending.
      expect({ field: c.field, code: (await c.send(app, '😀'.repeat(c.max))).code }).toEqual({ field: c.field, code: 200 })
    }
  })

  it('should name no field in a refusal of the Tovi号 editor', async () => {
    const app = await build()
    const { member } = await scene(app)
    // The pattern allows at most 20 characters, so 101 is far over, and the exact comparison
    // leaves no room for a field name in the answer.
    const answer = await call(app, member.token, 'PUT', '/api/mine/chat-no', { chatNo: 'a'.repeat(101), userId: member.userId })
    expect(answer).toEqual({ code: 400, msg: 'Tovi号须以字母开头，由6-20位字母、数字、下划线或减号组成' })
  })
})
