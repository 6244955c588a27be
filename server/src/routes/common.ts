/*
 * Serves the country list over one GET route; the handler reads nothing from the request and asks
 * for the list anew on each call.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ok } from '../plugins/envelope'
import { Envelope } from '../schemas/base'
import { CountrySchema } from '../schemas/common'
import { countries } from '../domain/countries'

export default async function commonRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.get('/common/countries', { schema: { response: { 200: Envelope(Type.Array(CountrySchema)) } } }, async () => ok(countries()))
}
