import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { sql } from 'kysely'
import { currentUser } from '../plugins/auth'
import { Refusal, ok } from '../plugins/envelope'
import { EmptyEnvelope, Envelope, FlagSchema, IdSchema } from '../schemas'
import { alertText, groupAlert } from '../domain/alerts'
import { groupById, hasAuthority, memberName, membership, type GroupRow, type MemberRow } from '../domain/groups'
import { messagingOf } from '../domain/messaging-context'

const NOT_FOUND = '群聊不存在'
const NOT_MEMBER = '你已不在该群聊中'
const DISSOLVED = '群已解散'
const NO_AUTHORITY = '只有群主和管理员可以进行此操作'

const GroupParams = Type.Object({ groupId: IdSchema })

const MentionMemberSchema = Type.Object({
  userId: IdSchema,
  portrait: Type.String(),
  chatNo: Type.String(),
  remark: Type.String(),
  groupNickName: Type.String(),
  nickName: Type.String(),
  userType: Type.String(),
})

const TopMessageSchema = Type.Object({ msgId: IdSchema, sender: Type.String(), msgType: Type.String(), content: Type.String() })

const ConfigBody = Type.Object({
  groupId: IdSchema,
  joinAudit: Type.Optional(FlagSchema),
  isMuteAll: Type.Optional(FlagSchema),
  newMemberMute: Type.Optional(FlagSchema),
  allowEachOtherView: Type.Optional(FlagSchema),
})

const CONFIG_COLUMNS = {
  joinAudit: 'join_audit',
  isMuteAll: 'is_mute_all',
  newMemberMute: 'new_member_mute',
  allowEachOtherView: 'allow_each_other_view',
} as const

export default async function groupChatRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  /** The group and the caller's membership; refuses strangers, and dissolved groups unless `allowDissolved`. */
  async function memberOf(groupId: string, userId: string, allowDissolved = false): Promise<{ group: GroupRow; me: MemberRow }> {
    const group = await groupById(app.db, groupId)
    if (!group) throw new Refusal(404, NOT_FOUND)
    const me = await membership(app.db, group.id, userId)
    if (!me) throw new Refusal(403, NOT_MEMBER)
    if (group.disbanded === 'Y' && !allowDissolved) throw new Refusal(400, DISSOLVED)
    return { group, me }
  }

  // Everyone of the group, the caller included: the client leaves itself out and adds "everyone" by role.
  app.post(
    '/group/aitMember',
    {
      config: { auth: true },
      schema: {
        body: Type.Object({ groupId: IdSchema, param: Type.Optional(Type.String({ maxLength: 64 })) }),
        response: { 200: Envelope(Type.Array(MentionMemberSchema)) },
      },
    },
    async (request) => {
      const viewer = currentUser(request).id
      const { group } = await memberOf(request.body.groupId, viewer)
      const param = (request.body.param ?? '').trim()
      let q = app.db
        .selectFrom('group_members as m')
        .innerJoin('users as u', 'u.id', 'm.user_id')
        .leftJoin('friendships as f', (join) => join.onRef('f.friend_id', '=', 'm.user_id').on('f.user_id', '=', viewer))
        .select(['m.user_id', 'm.nick_name as group_nick_name', 'm.role', 'u.nick_name', 'u.portrait', 'u.chat_no', 'f.remark'])
        .where('m.group_id', '=', group.id)
        .orderBy((eb) => eb.case().when('m.role', '=', 'master').then(0).when('m.role', '=', 'admin').then(1).else(2).end())
        .orderBy('m.joined_at')
        .orderBy('m.user_id')
      // instr, not LIKE: the search text is matched literally, "%" and "_" included
      if (param) {
        q = q.where((eb) =>
          eb.or([
            eb(sql<number>`instr(m.nick_name, ${param})`, '>', 0),
            eb(sql<number>`instr(u.nick_name, ${param})`, '>', 0),
            eb(sql<number>`instr(coalesce(f.remark, ''), ${param})`, '>', 0),
          ]),
        )
      }
      const rows = await q.execute()
      return ok(
        rows.map((r) => ({
          userId: r.user_id,
          portrait: r.portrait,
          chatNo: r.chat_no,
          remark: r.remark ?? '',
          groupNickName: r.group_nick_name,
          nickName: r.nick_name,
          userType: r.user_id === viewer ? 'self' : 'normal',
        })),
      )
    },
  )

  app.get(
    '/group/apply/count/:groupId',
    { config: { auth: true }, schema: { params: GroupParams, response: { 200: Envelope(Type.Number()) } } },
    async (request) => {
      const { group, me } = await memberOf(request.params.groupId, currentUser(request).id)
      // Plain members are not told about the requests at all.
      if (!hasAuthority(me)) return ok(0)
      const row = await app.db
        .selectFrom('group_join_requests')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('group_id', '=', group.id)
        .where('status', '=', 0)
        .executeTakeFirstOrThrow()
      return ok(Number(row.n))
    },
  )

  app.get(
    '/group/topMsg/list/:groupId',
    { config: { auth: true }, schema: { params: GroupParams, response: { 200: Envelope(Type.Array(TopMessageSchema)) } } },
    async (request) => {
      const { group } = await memberOf(request.params.groupId, currentUser(request).id, true)
      const rows = await app.db
        .selectFrom('group_top_messages as t')
        .innerJoin('messages as msg', 'msg.id', 't.msg_id')
        .leftJoin('group_members as m', (join) => join.onRef('m.user_id', '=', 'msg.from_id').on('m.group_id', '=', group.id))
        .leftJoin('users as u', 'u.id', 'msg.from_id')
        .select(['msg.id', 'msg.msg_type', 'msg.content', 'm.nick_name as group_nick_name', 'u.nick_name'])
        .where('t.group_id', '=', group.id)
        .where('msg.retracted_at', 'is', null)
        .orderBy('t.pinned_at', 'desc')
        .orderBy('msg.id', 'desc')
        .execute()
      return ok(
        rows.map((r) => ({
          msgId: r.id,
          sender: memberName({ nick_name: r.group_nick_name ?? '', user_nick_name: r.nick_name ?? '' }),
          msgType: r.msg_type,
          content: r.content,
        })),
      )
    },
  )

  app.post(
    '/group/top',
    { config: { auth: true }, schema: { body: Type.Object({ groupId: IdSchema, top: FlagSchema }), response: { 200: EmptyEnvelope } } },
    async (request) => {
      const { group, me } = await memberOf(request.body.groupId, currentUser(request).id, true)
      await app.db.updateTable('group_members').set({ top: request.body.top }).where('group_id', '=', group.id).where('user_id', '=', me.user_id).execute()
      return ok(null)
    },
  )

  app.post('/group/config', { config: { auth: true }, schema: { body: ConfigBody, response: { 200: EmptyEnvelope } } }, async (request) => {
    const { group, me } = await memberOf(request.body.groupId, currentUser(request).id)
    if (!hasAuthority(me)) throw new Refusal(403, NO_AUTHORITY)
    const changes: Partial<Record<(typeof CONFIG_COLUMNS)[keyof typeof CONFIG_COLUMNS], 'Y' | 'N'>> = {}
    for (const [field, column] of Object.entries(CONFIG_COLUMNS) as [keyof typeof CONFIG_COLUMNS, (typeof CONFIG_COLUMNS)[keyof typeof CONFIG_COLUMNS]][]) {
      const value = request.body[field]
      if (value !== undefined && value !== group[column]) changes[column] = value
    }
    if (Object.keys(changes).length === 0) return ok(null)
    await app.db.updateTable('groups').set(changes).where('id', '=', group.id).execute()
    const updated = { ...group, ...changes }
    const ctx = messagingOf(app)
    if (changes.is_mute_all) await groupAlert(ctx, updated, alertText.muteAll(changes.is_mute_all === 'Y'), { actorId: me.user_id })
    if (changes.allow_each_other_view) await groupAlert(ctx, updated, alertText.mutualView(changes.allow_each_other_view === 'Y'), { actorId: me.user_id })
    return ok(null)
  })
}
