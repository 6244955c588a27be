/*
 * Races two application nodes on one PostgreSQL database against each other. The usual course is
 * to prepare data through node a, fire competing requests with Promise.all, and then check the
 * answers together with the rows left behind. Since either side may win, answers are sorted or
 * searched by code before they are compared. Several tests repeat the race in rounds with fresh
 * users or a fresh group, because one lucky timing would prove little.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { FIXED_CODE, buildNodes, call, signIn, wirePhone, type SignedIn, type TestApp } from '../helpers/build'
import { onPostgres } from '../helpers/database'
import { claimIdNode } from '../../src/repositories/id-nodes'
import { memberCount } from '../../src/repositories/groups'
import { MAX_GROUP_MEMBERS } from '../../src/domain/groups'
import { friends, group, person, sendSingle } from '../messaging/fixtures'
import { sendCode } from '../group-manage/fixtures'

/**
 * Set-up and login requests carry the md5 hex digest of a password, so the tests hash before
 * sending.
 */
const md5 = (text: string) => createHash('md5').update(text).digest('hex')
/**
 * Rounds per race. The padded round number gives each round its own phone: round 3 of the first
 * test signs in 8613900000003.
 */
const ROUNDS = 8

/**
 * Sends a friend request and finds its applyId in the receiver's list by looking for the sender.
 * Only the first 20 entries are fetched, so a receiver with more requests than that might not show
 * the one wanted; eight rounds stay within the page.
 */
async function ask(node: TestApp, from: SignedIn, to: SignedIn): Promise<string> {
  expect((await call(node, from.token, 'POST', '/api/contacts/request/friend', { userId: to.userId, source: '3', reason: '你好' })).code).toBe(200)
  const list = await call(node, to.token, 'GET', '/api/contacts/request/friend/list?page=1&limit=20')
  return list.rows!.find((r) => r.userId === from.userId).applyId
}

/**
 * Serves friend requests and, in the last test, group join requests too: both are accepted through
 * the same route, with nothing but the applyId in the body.
 */
const agree = (node: TestApp, who: SignedIn, applyId: string) => call(node, who.token, 'POST', '/api/contacts/request/agree', { applyId })

// Several server processes share a database only on PostgreSQL; SQLite serves one process.
describe.skipIf(!onPostgres)('two nodes on one database', () => {
  it('should settle a friend request accepted on both nodes at once exactly once', async () => {
    const [a, b] = (await buildNodes(2)) as [TestApp, TestApp]
    const asked = await signIn(a, '8613800000001', '小红')
    for (let round = 0; round < ROUNDS; round++) {
      const asker = await signIn(a, `86139000000${String(round).padStart(2, '0')}`, `阿明${round}`)
      const applyId = await ask(a, asker, asked)
      // The user signed in on node a, yet the same token is used on b, so sessions have to be read
      // from the shared database.
      const answers = await Promise.all([agree(a, asked, applyId), agree(b, asked, applyId)])
      // Sorting removes the order of the winners: 400 then 200 and 200 then 400 both become [200,
      // 400]. The default sort compares as text, which is fine for three-digit codes.
      expect(answers.map((x) => x.code).sort()).toEqual([200, 400])
      expect(answers.find((x) => x.code === 400)).toEqual({ code: 400, msg: '该申请已处理' })
      const rows = await a.db.selectFrom('friendships').selectAll().where((eb) => eb.or([eb('user_id', '=', asker.userId), eb('friend_id', '=', asker.userId)])).execute()
      // A friendship is kept as two rows, one for each direction, and the filter catches the asker
      // on either side.
      expect(rows).toHaveLength(2)
      expect((await a.db.selectFrom('friend_requests').select('status').where('id', '=', applyId).executeTakeFirstOrThrow()).status).toBe(1)
    }
  })

  it('should keep one pending request when the same one is sent on both nodes at once', async () => {
    const [a, b] = (await buildNodes(2)) as [TestApp, TestApp]
    const asked = await signIn(a, '8613800000001', '小红')
    for (let round = 0; round < ROUNDS; round++) {
      const asker = await signIn(a, `86135000000${String(round).padStart(2, '0')}`, `阿明${round}`)
      const send = (node: TestApp) => call(node, asker.token, 'POST', '/api/contacts/request/friend', { userId: asked.userId, source: '3', reason: '你好' })
      // Asking twice is no error, so both nodes answer 200; the rule is kept in the table instead,
      // where a single row with status 0 may remain. The asker is new in each round, so filtering
      // by sender alone is enough.
      expect((await Promise.all([send(a), send(b)])).map((x) => x.code)).toEqual([200, 200])
      expect(await a.db.selectFrom('friend_requests').select('status').where('from_user_id', '=', asker.userId).execute()).toEqual([{ status: 0 }])
    }
  })

  it('should let two users accept each other\'s requests on different nodes at once, with no error', async () => {
    const [a, b] = (await buildNodes(2)) as [TestApp, TestApp]
    for (let round = 0; round < ROUNDS; round++) {
      const x = await signIn(a, `86138000000${String(round).padStart(2, '0')}`, `甲${round}`)
      const y = await signIn(a, `86137000000${String(round).padStart(2, '0')}`, `乙${round}`)
      // Array elements are awaited in order, so the two requests are made one after the other and
      // both are pending before the acceptances race.
      const [xAsked, yAsked] = [await ask(a, x, y), await ask(a, y, x)]
      const answers = await Promise.all([agree(a, y, xAsked), agree(b, x, yAsked)])
      // accepting one settles the other: the later answer may find it done
      for (const answer of answers) expect([{ code: 200, msg: expect.any(String) }, { code: 400, msg: '该申请已处理' }]).toContainEqual(answer.code === 200 ? { code: 200, msg: answer.msg } : answer)
      // Two refusals would pass the loop above, so at least one acceptance must have gone through.
      expect(answers.some((answer) => answer.code === 200)).toBe(true)
      const statuses = await a.db.selectFrom('friend_requests').select('status').where('id', 'in', [xAsked, yAsked]).execute()
      expect(statuses.map((s) => s.status)).toEqual([1, 1])
      // The two expected rows are x's and y's own. Had both acceptances added the friendship,
      // there would be more than two rows or an error from one node.
      expect(await a.db.selectFrom('friendships').selectAll().where('user_id', 'in', [x.userId, y.userId]).execute()).toHaveLength(2)
    }
  })

  it('should keep one first password when the set-up runs on both nodes at once', async () => {
    const [a, b] = (await buildNodes(2)) as [TestApp, TestApp]
    for (let round = 0; round < ROUNDS; round++) {
      const phone = `86136000000${String(round).padStart(2, '0')}`
      // Signing in without a nickname leaves the account without a password, so both set-ups start
      // from the same state.
      const { token } = await signIn(a, phone)
      const init = (node: TestApp, password: string) => call(node, token, 'POST', '/api/mine/init', { nickName: '小明', password: md5(password) })
      const answers = await Promise.all([init(a, 'first-one'), init(b, 'second-one')])
      expect(answers.map((x) => x.code).sort()).toEqual([200, 400])
      expect(answers.find((x) => x.code === 400)).toEqual({ code: 400, msg: '账号已设置过密码' })
      // Promise.all keeps the order of its calls, not of their completion, so index 0 is node a's
      // attempt with 'first-one'.
      const won = answers[0]!.code === 200 ? 'first-one' : 'second-one'
      const lost = won === 'first-one' ? 'second-one' : 'first-one'
      // Logs in through node b whichever node won, so a password set through a has to be visible
      // there as well.
      const login = (password: string) => call(b, null, 'POST', '/api/auth/login', { phonePrefix: '86', phone: wirePhone(b, phone), password: md5(password), cid: '' })
      expect((await login(lost)).code).toBe(400)
      expect((await login(won)).code).toBe(200)
    }
  })

  it('should count a burst of password guesses spread over both nodes one by one', async () => {
    const [a, b] = (await buildNodes(2)) as [TestApp, TestApp]
    await signIn(a, '8613800000001', '小明')
    const guess = (node: TestApp, i: number) =>
      call(node, null, 'POST', '/api/auth/login', { phonePrefix: '86', phone: wirePhone(node, '8613800000001'), password: md5(`guess-${i}`), cid: '' })
    const answers = await Promise.all(Array.from({ length: 24 }, (_, i) => guess(i % 2 ? a : b, i)))
    // Of 24 guesses five are checked and 24 - 5 = 19 are held back. With a counter in each
    // process, each node would see 12 guesses and let five through, ten in all.
    expect(answers.filter((x) => x.code === 400)).toHaveLength(5)
    expect(answers.filter((x) => x.code === 429)).toHaveLength(19)
  })

  it('should give messages sent on both nodes at once distinct positions without gaps, and distinct ids', async () => {
    const [a, b] = (await buildNodes(2)) as [TestApp, TestApp]
    const ann = await person(a, 'Ann')
    const bob = await person(a, 'Bob')
    await friends(a, ann, bob)
    // Odd numbers go from Ann through a, even ones from Bob through b: thirty sends on each node,
    // in opposite directions of the same conversation.
    const sends = await Promise.all(Array.from({ length: 60 }, (_, i) => (i % 2 ? sendSingle(a, ann, bob, `a${i}`) : sendSingle(b, bob, ann, `b${i}`))))
    expect(sends.every((s) => s.code === 200)).toBe(true)
    const rows = await a.db.selectFrom('messages').select(['id', 'seq']).orderBy('seq').execute()
    // The run must be exactly 1 to 60. A repeat would mean both nodes took the same position, a
    // gap that one was used up without a message; it also requires that befriending takes no
    // position.
    expect(rows.map((r) => r.seq)).toEqual(Array.from({ length: 60 }, (_, i) => i + 1))
    expect(new Set(rows.map((r) => r.id)).size).toBe(60)
  })

  it('should leave a group with one owner among its members when a transfer and a removal of the new owner race', async () => {
    const [a, b] = (await buildNodes(2)) as [TestApp, TestApp]
    const [owner, admin, member] = [await person(a, 'Olga'), await person(a, 'Adam'), await person(a, 'Mia')]
    for (let round = 0; round < 6; round++) {
      const groupId = await group(a, owner, admin, member)
      // The role is written straight to the table, which gives the admin the standing to remove
      // members without going through another route.
      await a.db.updateTable('group_members').set({ role: 'admin' }).where('group_id', '=', groupId).where('user_id', '=', admin.userId).execute()
      await sendCode(a, owner, '7')
      const [transferred, kicked] = await Promise.all([
        call(a, owner.token, 'POST', `/api/group/transfer/${groupId}`, { code: FIXED_CODE, newMasterUserId: member.userId }),
        call(b, admin.token, 'POST', '/api/group/kicked', { groupId, list: [member.userId] }),
      ])
      // Depending on which request comes first, either may be turned down, so 4xx codes are
      // accepted. A code of 500, as an unhandled database error would give, is not.
      expect([transferred.code, kicked.code].every((code) => code === 200 || (code >= 400 && code < 500))).toBe(true)
      const { owner_id } = await a.db.selectFrom('groups').select('owner_id').where('id', '=', groupId).executeTakeFirstOrThrow()
      const masters = await a.db.selectFrom('group_members').select('user_id').where('group_id', '=', groupId).where('role', '=', 'master').execute()
      // Holds for either order: one master row, naming the same user as owner_id. If the new owner
      // were removed after the transfer, the list would be empty; if the transfer were applied by
      // half, the ids would differ or two masters would appear.
      expect(masters).toEqual([{ user_id: owner_id }])
    }
  })

  it('should not let invitations on both nodes at once fill a group past its limit', async () => {
    const [a, b] = (await buildNodes(2)) as [TestApp, TestApp]
    const owner = await person(a, 'Olga')
    const invited = [await person(a, 'X1'), await person(a, 'X2'), await person(a, 'Y1'), await person(a, 'Y2')]
    for (const p of invited) await friends(a, owner, p)
    const groupId = await group(a, owner, invited[0]!, invited[1]!)
    // Empties the group down to its owner, so that all four people can be invited and the fillers
    // below make up the exact number.
    await a.db.deleteFrom('group_members').where('group_id', '=', groupId).where('user_id', '!=', owner.userId).execute()
    // filled up to three short of the limit
    const now = Date.now()
    // The owner counts as a member too. Were the limit 200, 196 fillers and the owner would make
    // 197; one invitation of two gives 199, both would give 201. Either fits alone, but not the
    // pair.
    const filler = Array.from({ length: MAX_GROUP_MEMBERS - 4 }, (_, i) => `9${String(i).padStart(17, '0')}`)
    // Rows are inserted directly, as signing in this many users would be slow. Id, phone and
    // chat_no are all derived from the index, so no two fillers share one.
    await a.db.insertInto('users').values(filler.map((id, i) => ({ id, phone: `86150${String(i).padStart(8, '0')}`, phone_prefix: '86', nick_name: '', portrait: '', chat_no: `filler${i}`, gender: '', provinces: '', city: '', password_hash: null, password_salt: null, created_at: now, cancelled_at: null }))).execute()
    await a.db
      .insertInto('group_members')
      .values(filler.map((id) => ({ group_id: groupId, user_id: id, role: 'member', nick_name: '', mute: 'N', mute_kind: '', top: 'N', disturb: 'N', keep_group: 'N', inviter_id: owner.userId, joined_at: now })))
      .execute()
    const invite = (node: TestApp, list: string[]) => call(node, owner.token, 'POST', '/api/group/invitation', { groupId, list })
    const answers = await Promise.all([invite(a, [invited[0]!.userId, invited[1]!.userId]), invite(b, [invited[2]!.userId, invited[3]!.userId])])
    expect(answers.map((x) => x.code).sort()).toEqual([200, 400])
    expect(answers.find((x) => x.code === 400)).toEqual({ code: 400, msg: `群成员不能超过${MAX_GROUP_MEMBERS}人` })
    // The exact count shows that the refused list was left out whole; had one of its two people
    // been added to fill the last place, the group would stand at the limit.
    expect(await memberCount(a.db, groupId)).toBe(MAX_GROUP_MEMBERS - 1)
  })

  it('should hand each start its own node number for ids', async () => {
    const [a] = (await buildNodes(2)) as [TestApp, TestApp]
    // All ten claims run at once on node a's database handle. Reading the last number and writing
    // the next as separate, unguarded steps could give two starts the same one.
    const claims = await Promise.all(Array.from({ length: 10 }, () => claimIdNode(a.db)))
    expect(new Set(claims).size).toBe(10)
  })

  it('should add a member once when the same join request is accepted on both nodes, and keep one request when it is asked on both', async () => {
    const [a, b] = (await buildNodes(2)) as [TestApp, TestApp]
    const [owner, admin, other] = [await person(a, '群主'), await person(a, '管理'), await person(a, '成员')]
    const groupId = await group(a, owner, admin, other)
    await a.db.updateTable('group_members').set({ role: 'admin' }).where('group_id', '=', groupId).where('user_id', '=', admin.userId).execute()
    for (let round = 0; round < ROUNDS; round++) {
      const joiner = await person(a, `新人${round}`)
      const join = (node: TestApp) => call(node, joiner.token, 'POST', '/api/group/joinByUser', { applySource: 1, groupId, invitationUserId: other.userId, reason: '' })
      // Unlike a repeated friend request, a repeated join request is refused, so one of the two
      // answers is 400.
      expect((await Promise.all([join(a), join(b)])).map((x) => x.code).sort()).toEqual([200, 400])
      const pending = await a.db.selectFrom('group_join_requests').select('id').where('user_id', '=', joiner.userId).where('status', '=', 0).execute()
      expect(pending).toHaveLength(1)
      const applyId = pending[0]!.id
      // Two different people decide on the same request here, the owner on a and the admin on b,
      // so the outcome has to be settled on the request itself and not per user.
      const answers = await Promise.all([agree(a, owner, applyId), agree(b, admin, applyId)])
      expect(answers.map((x) => x.code).sort()).toEqual([200, 400])
      expect(await a.db.selectFrom('group_members').select('user_id').where('group_id', '=', groupId).where('user_id', '=', joiner.userId).execute()).toHaveLength(1)
    }
  })
})
