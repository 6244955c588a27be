import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ok } from '../plugins/envelope'
import { Envelope } from '../schemas'
import { countries } from '../domain/countries'

const CountrySchema = Type.Object({ code: Type.String(), prefix: Type.String(), cn_name: Type.String(), en_name: Type.String() })

export default async function commonRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.get('/common/countries', { schema: { response: { 200: Envelope(Type.Array(CountrySchema)) } } }, async () => ok(countries()))
}
