/*
 * Serves one-to-one chat over HTTP: sending, pulling history, listing conversations, marking as
 * read and retracting. Each handler takes the acting user from currentUser rather than from the
 * request body, passes it to a domain function and wraps the answer with ok or page. Sending alone
 * has a step before that, checkedBody, which the group message route also calls, so both kinds of
 * chat refuse the same bodies.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { currentUser } from '../plugins/auth'
import { ok, page } from '../plugins/envelope'
import { Refusal } from '../domain/refusal'
import { EmptyEnvelope, Envelope, PagedEnvelope, PageQuerySchema, pageOf } from '../schemas/base'
import { ConversationSummarySchema, HistoryQuerySchema, HistoryRowSchema, MsgParams, ReadBody, SendAnswerSchema, SendSingleBody } from '../schemas/chat'
import { isSendableType } from '../domain/messages'
import { pullHistory } from '../domain/messages-history'
import { messagingOf } from '../domain/messaging-context'
import { conversationList } from '../domain/conversation-list'
import { markConversationRead } from '../domain/read-positions'
import { retract, sendSingle } from '../domain/messages-send'
import { mediaRefusal } from '../domain/message-files'
import type { StoredFile } from '../domain/object-names'

/** Checks a message's type and body before anything is stored: the files a media message names must be stored here. */
export async function checkedBody(msgType: string, content: string, stored: StoredFile): Promise<string> {
  // The type comes first because both the trimming and the media check below depend on it.
  if (!isSendableType(msgType)) throw new Refusal(400, '不支持的消息类型')
  // Only text is trimmed: ' hi ' becomes 'hi', and a text of blanks becomes empty and is refused
  // next. Other types keep their content exactly as sent.
  const body = msgType === 'TEXT' ? content.trim() : content
  if (!body) throw new Refusal(400, '消息内容不能为空')
  // The answer doubles as the message: anything truthy is the text the client gets with the 400.
  const refusal = await mediaRefusal(msgType, body, stored)
  if (refusal) throw new Refusal(400, refusal)
  // Callers must send this value on, not the content they passed in, or the trimming is lost.
  return body
}

export default async function chatRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.post(
    '/chat/message',
    {
      config: { auth: true },
      schema: { body: SendSingleBody, response: { 200: Envelope(SendAnswerSchema) } },
    },
    async (request) => {
      const { userId, msgType, content, quoteMsgId, clientMsgId } = request.body
      // Awaited before sendSingle is called, so a refused body throws while nothing has been sent.
      // filesFor ties the file lookup to this request.
      const body = await checkedBody(msgType, content, app.fileStore.filesFor(request))
      return ok(await sendSingle(messagingOf(app), { senderId: currentUser(request).id, peerId: userId, msgType, content: body, quoteMsgId, clientMsgId }))
    },
  )

  app.get(
    '/chat/message/pull',
    {
      config: { auth: true },
      schema: {
        querystring: HistoryQuerySchema,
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

  app.get(
    '/chat/conversations',
    { config: { auth: true }, schema: { querystring: PageQuerySchema, response: { 200: PagedEnvelope(ConversationSummarySchema) } } },
    async (request) => {
      // Renamed to n because page is already the envelope helper that wraps the answer below.
      const { page: n, limit } = pageOf(request.query)
      const { rows, total } = await conversationList(app.db, currentUser(request).id, n, limit)
      return page(rows, total)
    },
  )

  app.post(
    '/chat/read',
    { config: { auth: true }, schema: { body: ReadBody, response: { 200: EmptyEnvelope } } },
    async (request) => {
      await markConversationRead(app, currentUser(request).id, request.body)
      return ok(null)
    },
  )

  app.delete(
    '/chat/message/retract/:msgId',
    { config: { auth: true }, schema: { params: MsgParams, response: { 200: EmptyEnvelope } } },
    async (request) => {
      // The handler makes no check of its own on the message; the caller's id goes along so that
      // retract has both to judge by.
      await retract(messagingOf(app), currentUser(request).id, request.params.msgId)
      return ok(null)
    },
  )
}
