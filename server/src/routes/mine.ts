import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { currentUser } from '../plugins/auth'
import { Refusal, ok } from '../plugins/envelope'
import { EmptyEnvelope, Envelope, IdSchema, Md5Schema } from '../schemas'
import { hashPassword } from '../domain/passwords'
import { toUserInfo } from '../repositories/users'

export const UserInfoSchema = Type.Object({
  userId: IdSchema,
  nickName: Type.String(),
  portrait: Type.String(),
  chatNo: Type.String(),
  gender: Type.String(),
  phone: Type.String(),
  phonePrefix: Type.String(),
  realNickName: Type.String(),
  provinces: Type.String(),
  city: Type.String(),
})

const ALREADY_SET = '账号已设置过密码'

const InitBody = Type.Object({
  nickName: Type.String({ minLength: 1, maxLength: 30 }),
  password: Md5Schema,
})

export default async function mineRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.get('/mine', { config: { auth: true }, schema: { response: { 200: Envelope(UserInfoSchema) } } }, async (request) => {
    const user = await app.users.byId(currentUser(request).id)
    if (!user) throw new Refusal(401, '登录已失效，请重新登录')
    return ok(toUserInfo(user))
  })

  app.post('/mine/init', { config: { auth: true }, schema: { body: InitBody, response: { 200: EmptyEnvelope } } }, async (request) => {
    const nickName = request.body.nickName.trim()
    if (!nickName) throw new Refusal(400, '请输入昵称')
    const user = await app.users.byId(currentUser(request).id)
    if (!user) throw new Refusal(401, '登录已失效，请重新登录')
    // The set-up sets a first password only; changing one asks for the old one elsewhere.
    if (user.password_hash !== null) throw new Refusal(400, ALREADY_SET)
    const { hash, salt } = await hashPassword(request.body.password)
    // Checked again on write: hashing yields, so another set-up may have finished meanwhile.
    const set = await app.db
      .updateTable('users')
      .set({ nick_name: nickName, password_hash: hash, password_salt: salt })
      .where('id', '=', user.id)
      .where('password_hash', 'is', null)
      .executeTakeFirst()
    if (Number(set.numUpdatedRows) !== 1) throw new Refusal(400, ALREADY_SET)
    return ok(null)
  })
}
