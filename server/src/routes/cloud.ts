/*
 * Answers calls the app makes to named cloud functions. The name in the path picks a handler from
 * the functions table, the handler gets the body and the server config, and its result goes back
 * in the usual envelope. A new function needs an entry in that table and schemas that fit its body
 * and answer.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type, type Static } from 'typebox'
import type { UpgradeCheckAnswer } from '@tovira/protocol'
import type { Config } from '../config'
import { ok } from '../plugins/envelope'
import { Refusal } from '../domain/refusal'
import { Envelope } from '../schemas/base'
import { CloudParams, UpgradeCheckAnswerSchema, UpgradeCheckBody } from '../schemas/cloud'
import { compareVersions } from '../domain/versions'

type UpgradeCheck = Static<typeof UpgradeCheckBody>

function upgradeCenter(data: UpgradeCheck, config: Config): UpgradeCheckAnswer {
  if (data.action !== 'checkVersion') throw new Refusal(400, '不支持的操作')
  // A missing version becomes an empty string, which skips the comparison and is answered as if an
  // update were available.
  const current = data.appVersion ?? ''
  // An equal version counts as up to date: with 2.1.0 configured as the latest, an app on 2.1.0
  // gets code 0, and an older one gets code 1 with the version and url.
  if (current && compareVersions(current, config.latestAppVersion) >= 0) {
    return { result: { code: 0, msg: '当前已是最新版本' } }
  }
  return { result: { code: 1, msg: '发现新版本', version: config.latestAppVersion, url: config.upgradeUrl } }
}

/** Stand-ins for the functions the app calls in its kit's cloud (one so far: the body and answer schemas are its own). */
const functions: Record<string, (data: UpgradeCheck, config: Config) => UpgradeCheckAnswer> = {
  'vornel-upgrade-center': upgradeCenter,
}

export default async function cloudRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.post(
    '/cloud/:name',
    {
      schema: {
        params: CloudParams,
        body: Type.Optional(UpgradeCheckBody),
        response: { 200: Envelope(UpgradeCheckAnswerSchema) },
      },
    },
    async (request) => {
      // Looking at own properties only keeps a name such as 'constructor' from finding a member
      // every object inherits; it ends in the 404 instead.
      const fn = Object.prototype.hasOwnProperty.call(functions, request.params.name) ? functions[request.params.name] : undefined
      if (!fn) throw new Refusal(404, '云函数不存在')
      // A call without a body becomes an empty object, so its missing action leads to the 400 in
      // upgradeCenter rather than a type error.
      return ok(fn(request.body ?? {}, app.config))
    },
  )
}
