import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ALERT_TOP_MESSAGE } from '@tovira/protocol'
import { currentUser } from '../plugins/auth'
import { Refusal, ok } from '../plugins/envelope'
import { EmptyEnvelope, IdSchema } from '../schemas'
import { alertText, groupAlert } from '../domain/alerts'
import { groupById, memberName, membersOf, type GroupRow } from '../domain/groups'
import { messagingOf } from '../domain/messaging-context'

const MsgParams = Type.Object({ msgId: IdSchema })
const NOT_FOUND = '消息不存在'
const ONLY_OWNER = '只有群主可以置顶消息'

export default async function groupTopMessageRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  /** The live group message and its group, when the caller is that group's owner. */
  async function ownedMessage(msgId: string, userId: string, refusal = ONLY_OWNER): Promise<{ group: GroupRow; ownerName: string; retracted: boolean }> {
    const msg = await app.db.selectFrom('messages').selectAll().where('id', '=', msgId).executeTakeFirst()
    if (!msg || msg.window_type !== 'GROUP' || msg.visible_to !== null || msg.msg_type === 'ALERT') throw new Refusal(404, NOT_FOUND)
    const group = await groupById(app.db, msg.to_id)
    if (!group) throw new Refusal(404, NOT_FOUND)
    const me = (await membersOf(app.db, group.id)).find((m) => m.user_id === userId)
    // strangers learn nothing about the message
    if (!me) throw new Refusal(404, NOT_FOUND)
    if (group.disbanded === 'Y') throw new Refusal(400, '群已解散')
    if (me.role !== 'master') throw new Refusal(403, refusal)
    return { group, ownerName: memberName(me), retracted: msg.retracted_at !== null }
  }

  app.post(
    '/group/topMsg/set/:msgId',
    { config: { auth: true }, schema: { params: MsgParams, response: { 200: EmptyEnvelope } } },
    async (request) => {
      const userId = currentUser(request).id
      const { msgId } = request.params
      const { group, ownerName, retracted } = await ownedMessage(msgId, userId)
      if (retracted) throw new Refusal(400, '该消息已撤回')
      const added = await app.db
        .insertInto('group_top_messages')
        .values({ group_id: group.id, msg_id: msgId, pinned_by: userId, pinned_at: Date.now() })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst()
      if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) throw new Refusal(400, '该消息已置顶')
      await groupAlert(messagingOf(app), group, alertText.topMessage(ownerName), { actorId: userId })
      return ok(null)
    },
  )

  app.post(
    '/group/topMsg/cancel/:msgId',
    { config: { auth: true }, schema: { params: MsgParams, response: { 200: EmptyEnvelope } } },
    async (request) => {
      const { msgId } = request.params
      const userId = currentUser(request).id
      const { group, ownerName } = await ownedMessage(msgId, userId, '只有群主可以取消置顶')
      const removed = await app.db.deleteFrom('group_top_messages').where('group_id', '=', group.id).where('msg_id', '=', msgId).executeTakeFirst()
      if (Number(removed.numDeletedRows) === 0) throw new Refusal(400, '该消息未置顶')
      // worded so that every member's client hears a change of the pins and reloads its bar
      await groupAlert(messagingOf(app), group, `${ownerName}取消${ALERT_TOP_MESSAGE}`, { actorId: userId })
      return ok(null)
    },
  )
}
