/*
 * Crosses a table of group routes with the caller roles and runs one test for each pair. A listed
 * role must get code 200; an unlisted one must get a refusal that pushes nothing and changes no
 * table but sign_in_attempts. Each test gets its own cast from prepared, which also runs the row's
 * request builder, and a builder may first write set-up data such as a label or a mute. The order
 * matters: the refusal branch takes its first snapshot only after prepared returns, so set-up is
 * not mistaken for something the refused request wrote.
 */
import { describe, expect, it } from 'vitest'
import { call, snapshot } from '../helpers/build'
import { FIXED_CODE, ROLES, cast, sendCode, type Cast, type Role } from './fixtures'

interface Row {
  what: string
  /**
   * Roles missing here are not skipped but tested as refused, so a role newly added to ROLES must
   * be listed in each row it may use.
   */
  allowed: Role[]
  /** The request, given the cast (and the one acting, for bodies naming oneself). */
  request: (c: Cast, role: Role) => Promise<unknown> | { method: 'GET' | 'POST' | 'DELETE'; url: string; body?: unknown }
}

/**
 * The path after the host must match the file that prepared writes under the data folder.
 */
const avatarUrl = 'http://localhost:80/files/resources/static/images/avatar/a.png'

// Each route as every kind of caller: the allowed succeed, every other is refused and writes nothing.
const table: Row[] = [
  { what: 'group record', allowed: ['owner', 'admin', 'member'], request: (c) => ({ method: 'GET', url: `/api/group/groupInfo/${c.groupId}` }) },
  { what: 'avatar', allowed: ['owner', 'admin'], request: (c) => ({ method: 'POST', url: '/api/group/avatar', body: { groupId: c.groupId, portrait: avatarUrl } }) },
  { what: 'do not disturb', allowed: ['owner', 'admin', 'member'], request: (c) => ({ method: 'POST', url: '/api/group/disturb', body: { groupId: c.groupId, disturb: 'Y' } }) },
  { what: 'save to contacts', allowed: ['owner', 'admin', 'member'], request: (c) => ({ method: 'POST', url: '/api/group/keepGroup', body: { groupId: c.groupId, keepGroup: 'Y' } }) },
  { what: 'invitable friends', allowed: ['owner', 'admin', 'member'], request: (c) => ({ method: 'POST', url: '/api/friend/getInvitationGroupList', body: { groupId: c.groupId } }) },
  { what: 'removable members', allowed: ['owner', 'admin'], request: (c) => ({ method: 'POST', url: '/api/friend/getKickedGroupList', body: { groupId: c.groupId } }) },
  { what: 'invite', allowed: ['owner', 'admin', 'member'], request: (c) => ({ method: 'POST', url: '/api/group/invitation', body: { groupId: c.groupId, list: [c.outsider.userId] } }) },
  { what: 'remove a plain member', allowed: ['owner', 'admin'], request: (c) => ({ method: 'POST', url: '/api/group/kicked', body: { groupId: c.groupId, list: [c.other.userId] } }) },
  { what: 'remove the administrator', allowed: ['owner'], request: (c) => ({ method: 'POST', url: '/api/group/kicked', body: { groupId: c.groupId, list: [c.by.admin.userId] } }) },
  { what: 'invite link', allowed: ['owner', 'admin', 'member'], request: (c) => ({ method: 'GET', url: `/api/group/inviteLinkByUser/${c.groupId}` }) },
  { what: 'leave', allowed: ['admin', 'member'], request: (c) => ({ method: 'GET', url: `/api/group/log-out/${c.groupId}` }) },
  { what: 'administrators', allowed: ['owner'], request: (c) => ({ method: 'GET', url: `/api/group/admin/list/${c.groupId}` }) },
  { what: 'add an administrator', allowed: ['owner'], request: (c) => ({ method: 'POST', url: '/api/group/admin/set', body: { groupId: c.groupId, userList: [c.other.userId] } }) },
  { what: 'remove an administrator', allowed: ['owner'], request: (c) => ({ method: 'POST', url: '/api/group/admin/delete', body: { groupId: c.groupId, userList: [c.by.admin.userId] } }) },
  {
    what: 'transfer',
    allowed: ['owner'],
    request: async (c, role) => {
      // The code is sent in the name of the caller under test, because the request goes out with
      // that caller's token. Sending it here, in set-up, keeps whatever it writes or pushes out of
      // the before and after comparison.
      await sendCode(c.app, c.by[role], '7')
      return { method: 'POST', url: `/api/group/transfer/${c.groupId}`, body: { code: FIXED_CODE, newMasterUserId: c.other.userId } }
    },
  },
  {
    what: 'dissolve',
    allowed: ['owner'],
    request: async (c, role) => {
      // Sent for the acting role, as with transfer, so a refused caller also presents a code
      // requested in its own name.
      await sendCode(c.app, c.by[role], '6')
      return { method: 'POST', url: `/api/group/remove/${c.groupId}`, body: { code: FIXED_CODE } }
    },
  },
  { what: 'rename', allowed: ['owner', 'admin'], request: (c) => ({ method: 'POST', url: '/api/group/name', body: { groupId: c.groupId, name: '新名字' } }) },
  { what: 'my nickname', allowed: ['owner', 'admin', 'member'], request: (c) => ({ method: 'POST', url: '/api/group/nickName', body: { groupId: c.groupId, nickName: '小号' } }) },
  { what: 'notice', allowed: ['owner', 'admin'], request: (c) => ({ method: 'POST', url: '/api/group/notice', body: { groupId: c.groupId, notice: '明天开会' } }) },
  { what: 'rules', allowed: ['owner', 'admin'], request: (c) => ({ method: 'POST', url: '/api/group/config', body: { groupId: c.groupId, isMuteAll: 'Y' } }) },
  { what: 'labels', allowed: ['owner', 'admin'], request: (c) => ({ method: 'GET', url: `/api/group/tag/list/${c.groupId}` }) },
  { what: 'add a label', allowed: ['owner', 'admin'], request: (c) => ({ method: 'POST', url: '/api/group/tag/add', body: { groupId: c.groupId, tagName: '同事' } }) },
  {
    what: 'delete a label',
    allowed: ['owner', 'admin'],
    // The label exists before the request, so a refused caller names a real tagId and is not
    // turned away merely because the label is unknown.
    request: async (c) => ({ method: 'DELETE', url: '/api/group/tag/delete', body: { groupId: c.groupId, tagId: await aTag(c) } }),
  },
  {
    what: 'give a label',
    allowed: ['owner', 'admin'],
    request: async (c) => ({ method: 'POST', url: '/api/group/tag/user/set', body: { groupId: c.groupId, userId: c.other.userId, tagId: await aTag(c) } }),
  },
  {
    what: 'take a label',
    allowed: ['owner', 'admin'],
    request: async (c) => {
      const tagId = await aTag(c)
      // The owner gives the label first, whichever role is being tested, so there is an assignment
      // to take away.
      await call(c.app, c.by.owner.token, 'POST', '/api/group/tag/user/set', { groupId: c.groupId, userId: c.other.userId, tagId })
      return { method: 'DELETE', url: '/api/group/tag/user/cancel', body: { groupId: c.groupId, userId: c.other.userId, tagId } }
    },
  },
  { what: 'group QR code', allowed: ['owner', 'admin', 'member'], request: (c) => ({ method: 'GET', url: `/api/group/qrcode/${c.groupId}` }) },
  { what: 'join requests', allowed: ['owner', 'admin'], request: (c) => ({ method: 'GET', url: `/api/contacts/request/group/${c.groupId}` }) },
  { what: 'join history', allowed: ['owner', 'admin'], request: (c) => ({ method: 'GET', url: `/api/contacts/request/group/join-history/${c.groupId}` }) },
  { what: 'mute list', allowed: ['owner', 'admin'], request: (c) => ({ method: 'GET', url: `/api/group/muteUser/list/${c.groupId}?newMember=false` }) },
  { what: 'mute a plain member', allowed: ['owner', 'admin'], request: (c) => ({ method: 'POST', url: '/api/group/muteUser/set', body: { groupId: c.groupId, userIds: [c.other.userId] } }) },
  {
    what: 'unmute a plain member',
    allowed: ['owner', 'admin'],
    request: async (c) => {
      // Muting through the database keeps the set-up independent of the mute route and its
      // permissions. The filter is the user alone: every membership row of that user is changed.
      await c.app.db.updateTable('group_members').set({ mute: 'Y', mute_kind: 'admin' }).where('user_id', '=', c.other.userId).execute()
      return { method: 'POST', url: '/api/group/muteUser/cancel', body: { groupId: c.groupId, userIds: [c.other.userId] } }
    },
  },
  { what: 'recalled messages', allowed: ['owner', 'admin'], request: (c) => ({ method: 'GET', url: `/api/chat/message/retracted/GROUP/${c.groupId}?admin=false&pageNum=1&pageSize=20` }) },
]

/**
 * Acts as the owner, so a row can get a label whatever role it tests.
 */
async function aTag(c: Cast): Promise<string> {
  await call(c.app, c.by.owner.token, 'POST', '/api/group/tag/add', { groupId: c.groupId, tagName: '旧标签' })
  const list = await call(c.app, c.by.owner.token, 'GET', `/api/group/tag/list/${c.groupId}`)
  // Takes the first label listed, which is the new one as long as the cast starts without labels.
  return list.data[0].id
}

async function prepared(row: Row, role: Role) {
  // A new cast for each test lets rows that dissolve the group, transfer it or remove people run
  // without disturbing one another.
  const c = await cast()
  // the avatar must be a picture this server keeps
  const { mkdirSync, writeFileSync } = await import('node:fs')
  const { join } = await import('node:path')
  mkdirSync(join(c.app.dataDir, 'files/resources/static/images/avatar'), { recursive: true })
  writeFileSync(join(c.app.dataDir, 'files/resources/static/images/avatar/a.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  // Await accepts both forms a builder may return, a plain object or a promise; this is also where
  // the builder's set-up writes happen.
  const req = await row.request(c, role)
  return { c, req: req as { method: 'GET' | 'POST' | 'DELETE'; url: string; body?: unknown } }
}

describe('who may do what in a group', () => {
  for (const row of table) {
    for (const role of ROLES) {
      // Worked out while the tests are collected, so it can appear in the title: transfer allows
      // only the owner, so its admin case is named "transfer: admin may not".
      const allowed = row.allowed.includes(role)
      it(`${row.what}: ${role} ${allowed ? 'may' : 'may not'}`, async () => {
        const { c, req } = await prepared(row, role)
        const url = req.url.replace('http://localhost:80', '')
        if (allowed) {
          // The host header matches the host in avatarUrl, which call from the helpers would not
          // set. A row without a body sends no payload at all.
          const res = await c.app.inject({ method: req.method, url, headers: { authorization: c.by[role].token, host: 'localhost:80' }, ...(req.body === undefined ? {} : { payload: req.body as object }) })
          expect(res.json()).toMatchObject({ code: 200 })
          return
        }
        const before = await snapshot(c.app)
        // A count is enough: set-up may already have pushed entries, and a push caused by the
        // refused request would make it larger.
        const pushed = c.app.pushed.sent.length
        const res = await c.app.inject({ method: req.method, url, headers: { authorization: c.by[role].token, host: 'localhost:80' }, ...(req.body === undefined ? {} : { payload: req.body as object }) })
        const body = res.json()
        expect(body.code).not.toBe(200)
        // At least one Chinese character must appear: "只有群主" passes, while "Forbidden" fails.
        expect(body.msg).toMatch(/[\u4e00-\u9fa5]/)
        const after = await snapshot(c.app)
        // a refused code check counts the guess; nothing else may change
        delete after.sign_in_attempts
        // Dropped from both copies, since a table present on one side only would itself make
        // toEqual fail.
        delete before.sign_in_attempts
        expect(after).toEqual(before)
        expect(c.app.pushed.sent.length).toBe(pushed)
      })
    }
  }
})
