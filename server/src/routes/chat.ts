import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { currentUser } from '../plugins/auth'
import { Refusal, ok, page } from '../plugins/envelope'
import { EmptyEnvelope, Envelope, IdSchema, PagedEnvelope } from '../schemas'
import { isSendableType } from '../domain/messages'
import { pullHistory } from '../domain/messages-history'
import { messagingOf } from '../domain/messaging-context'
import { retract, sendSingle } from '../domain/messages-send'

export const MAX_CONTENT = 20_000

export const SendAnswerSchema = Type.Object({
  status: Type.String(),
  statusLabel: Type.Optional(Type.String()),
  msgId: Type.Optional(Type.String()),
  quoteMsg: Type.Optional(Type.String()),
  userInfo: Type.Optional(
    Type.Object({ userId: Type.String(), trtcId: Type.Optional(Type.String()), nickName: Type.Optional(Type.String()), portrait: Type.Optional(Type.String()) }),
  ),
})

export const SendFields = {
  msgType: Type.String({ minLength: 1, maxLength: 40 }),
  content: Type.String({ maxLength: MAX_CONTENT }),
  quoteMsgId: Type.Optional(Type.Union([IdSchema, Type.Literal('')])),
  clientMsgId: Type.Optional(Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' })),
}

/** Checks a message's type and body before anything is stored. */
export function checkedBody(msgType: string, content: string): string {
  if (!isSendableType(msgType)) throw new Refusal(400, '不支持的消息类型')
  const body = msgType === 'TEXT' ? content.trim() : content
  if (!body) throw new Refusal(400, '消息内容不能为空')
  return body
}

const HistoryRowSchema = Type.Object({
  msgId: Type.String(),
  msgType: Type.String(),
  content: Type.String(),
  time: Type.String(),
  createTime: Type.String(),
  type: Type.Number(),
  personId: Type.String(),
  nickName: Type.String(),
  portrait: Type.String(),
  userId: Type.String(),
  windowType: Type.String(),
  quoteMsgId: Type.String(),
  quoteMsg: Type.String(),
})

export default async function chatRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.post(
    '/chat/message',
    {
      config: { auth: true },
      schema: { body: Type.Object({ userId: IdSchema, ...SendFields }), response: { 200: Envelope(SendAnswerSchema) } },
    },
    async (request) => {
      const { userId, msgType, content, quoteMsgId, clientMsgId } = request.body
      const body = checkedBody(msgType, content)
      return ok(await sendSingle(messagingOf(app), { senderId: currentUser(request).id, peerId: userId, msgType, content: body, quoteMsgId, clientMsgId }))
    },
  )

  app.get(
    '/chat/message/pull',
    {
      config: { auth: true },
      schema: {
        querystring: Type.Object({
          type: Type.Union([Type.Literal('SINGLE'), Type.Literal('GROUP')]),
          toId: IdSchema,
          t: Type.Optional(Type.String({ maxLength: 19 })),
        }),
        response: { 200: PagedEnvelope(HistoryRowSchema) },
      },
    },
    async (request) => {
      const { type, toId, t } = request.query
      // One page as `rows`; `total` counts what is left from `t` back, this page included.
      const { rows, total } = await pullHistory(app.db, currentUser(request).id, type, toId, t)
      return page(rows, total)
    },
  )

  app.delete(
    '/chat/message/retract/:msgId',
    { config: { auth: true }, schema: { params: Type.Object({ msgId: IdSchema }), response: { 200: EmptyEnvelope } } },
    async (request) => {
      await retract(messagingOf(app), currentUser(request).id, request.params.msgId)
      return ok(null)
    },
  )
}
