import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { UpgradeCheckAnswer } from '@tovira/protocol'
import type { Config } from '../config'
import { Refusal, ok } from '../plugins/envelope'
import { Envelope } from '../schemas/base'
import { compareVersions } from '../domain/versions'

type CloudFunction = (data: Record<string, unknown>, config: Config) => unknown

function upgradeCenter(data: Record<string, unknown>, config: Config): UpgradeCheckAnswer {
  if (data.action !== 'checkVersion') throw new Refusal(400, '不支持的操作')
  const current = typeof data.appVersion === 'string' ? data.appVersion : ''
  if (current && compareVersions(current, config.latestAppVersion) >= 0) {
    return { result: { code: 0, msg: '当前已是最新版本' } }
  }
  return { result: { code: 1, msg: '发现新版本', version: config.latestAppVersion, url: config.upgradeUrl } }
}

/** Stand-ins for the functions the app calls in its kit's cloud. */
const functions: Record<string, CloudFunction> = {
  'vornel-upgrade-center': upgradeCenter,
}

export default async function cloudRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.post(
    '/cloud/:name',
    {
      schema: {
        params: Type.Object({ name: Type.String({ maxLength: 64 }) }),
        body: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
        response: { 200: Envelope(Type.Unknown()) },
      },
    },
    async (request) => {
      const fn = Object.prototype.hasOwnProperty.call(functions, request.params.name) ? functions[request.params.name] : undefined
      if (!fn) throw new Refusal(404, '云函数不存在')
      return ok(fn(request.body ?? {}, app.config))
    },
  )
}
