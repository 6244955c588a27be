/*
 * Lists a user's friends, shows one person's page and searches for people by chat number or phone.
 * Rows come from the repositories; for the page and the search, personSeenBy then turns a row into
 * what this particular viewer may see. Both of those answer 404 for a person who must stay hidden,
 * the same as for one who does not exist.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { currentUser } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import { Refusal } from '../domain/refusal'
import { Envelope } from '../schemas/base'
import { FriendListItemSchema, FriendSearchBody, PersonSchema, SearchResultSchema, UserParams } from '../schemas/friend'
import { isClosed } from '../domain/account-closing'
import { SESSION_EXPIRED } from '../domain/accounts'
import { personSeenBy } from '../domain/people'
import { findableBy } from '../domain/privacy'
import { friendsOf } from '../repositories/friends'
import { userByChatNoAnyCase, userById, userByNationalOrFullPhone } from '../repositories/users'

/**
 * These codes are used twice in a search: to ask findableBy about the way the person was found,
 * and as the source in the answer.
 */
const SOURCE_BY_CHAT_NO = '3' as const
const SOURCE_BY_PHONE = '4' as const

export default async function friendRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  // The user's own entry comes first; pickers that should not offer it drop it.
  app.post(
    '/friend/getList',
    { config: { auth: true }, schema: { response: { 200: Envelope(Type.Array(FriendListItemSchema)) } } },
    async (request) => {
      // The session gives only the id here, so the full row is read again; if it has gone, the
      // user is told the session has expired.
      const me = await userById(app.db, currentUser(request).id)
      if (!me) throw new Refusal(401, SESSION_EXPIRED)
      const friends = await friendsOf(app.db, me.id)
      // One builder serves the user and the friends, so all entries have the same shape. The
      // remark is a separate argument because the user's own row has none.
      const entry = (u: typeof me, remark: string, userType: string) => ({
        userId: u.id,
        nickName: u.nick_name,
        remark,
        portrait: u.portrait,
        chatNo: u.chat_no,
        gender: u.gender,
        userType,
      })
      return ok([entry(me, '', 'self'), ...friends.map((f) => entry(f, f.remark, 'normal'))])
    },
  )

  app.get(
    '/friend/friendInfo/:userId',
    { config: { auth: true }, schema: { params: UserParams, response: { 200: Envelope(PersonSchema) } } },
    async (request) => {
      const user = await userById(app.db, request.params.userId)
      // When no user is found, the && stops before personSeenBy runs. The result is needed ahead
      // of the refusal below, because a closed account is judged by its isFriend value.
      const person = user && (await personSeenBy(app.db, currentUser(request).id, user))
      // a closed account stays on its friends' pages, marked; to anyone else it is gone
      if (!user || !person || (isClosed(user) && person.isFriend !== 'Y')) throw new Refusal(404, '用户不存在')
      return ok(person)
    },
  )

  app.post(
    '/friend/searchList',
    {
      config: { auth: true },
      schema: { body: FriendSearchBody, response: { 200: Envelope(SearchResultSchema) } },
    },
    async (request) => {
      const param = request.body.param.trim()
      if (!param) throw new Refusal(400, '请填写Tovi号')
      // Tovi号 are unique whatever their case, as the editor keeps them
      const byChatNo = await userByChatNoAnyCase(app.db, param)
      // Decides whether the term can be a phone number, and drops a leading plus: '+12345' becomes
      // '12345', while '1234' is too short and gives null, which skips the phone lookup.
      const digits = /^\+?\d{5,20}$/.test(param) ? param.replace(/^\+/, '') : null
      // A chat number wins: a term made of digits that matches one is never tried as a phone, so
      // found and source always agree.
      const byPhone = byChatNo || !digits ? undefined : await userByNationalOrFullPhone(app.db, digits)
      const found = byChatNo ?? byPhone
      // Needed before the check below, which shows users their own open account without asking
      // findableBy.
      const me = currentUser(request).id
      // Someone who turned this way off is looked up like no one, so the answer tells nothing.
      const shown = found && !isClosed(found) && (found.id === me || (await findableBy(app.db, found.id, byChatNo ? SOURCE_BY_CHAT_NO : SOURCE_BY_PHONE)))
      if (!found || !shown) throw new Refusal(404, '没有找到该用户')
      // Runs only after the 404 check, so nothing about a hidden person is gathered for the
      // answer.
      const person = await personSeenBy(app.db, me, found)
      return ok({ ...person, source: byChatNo ? SOURCE_BY_CHAT_NO : SOURCE_BY_PHONE })
    },
  )
}
