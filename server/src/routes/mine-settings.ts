/*
 * Handles the signed-in user's own settings: the QR code and its reset, the privacy switches and
 * feedback. The QR routes belong together: one gives the text, one replaces it, and the ticket
 * route leads from a ticket back to its owner's id. The switches are read through two lists and
 * written through a single route that names the setting.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { currentUser } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import { EmptyEnvelope, Envelope, IdSchema } from '../schemas/base'
import { FeedbackBody, SaveSettingBody, SettingSwitchSchema } from '../schemas/me'
import { addWays, changeSetting, friendPermissions, qrOwner, qrText, resetQrText, settingOf } from '../domain/privacy'
import { sendFeedback } from '../domain/feedback'

export default async function mineSettingsRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const auth = { auth: true }

  // Reads one setting, 'addByQrCode', as a plain boolean, so a client need not fetch a switch list
  // for it.
  app.get('/mine/settings/qrcode', { config: auth, schema: { response: { 200: Envelope(Type.Boolean()) } } }, async (request) =>
    ok(await settingOf(app.db, currentUser(request).id, 'addByQrCode')),
  )
  app.get('/mine/qrcode', { config: auth, schema: { response: { 200: Envelope(Type.String()) } } }, async (request) =>
    ok(await qrText(app.db, currentUser(request).id)),
  )
  // The answer carries the text returned by resetQrText, so the client can draw the code again
  // without a second request to /mine/qrcode.
  app.get('/mine/qrcode/reset', { config: auth, schema: { response: { 200: Envelope(Type.String()) } } }, async (request) =>
    ok(await resetQrText(app.db, currentUser(request).id)),
  )
  // What a scanned code leads to: its owner, while the code is the live one.
  app.get(
    '/friend/qrcode/:ticket',
    {
      config: auth,
      schema: { params: Type.Object({ ticket: Type.String({ maxLength: 64 }) }), response: { 200: Envelope(Type.Object({ userId: IdSchema })) } },
    },
    async (request) => ok({ userId: await qrOwner(app.db, request.params.ticket) }),
  )

  // Shared by the two list routes below, which return different sets of switches in the same item
  // shape.
  const SwitchList = { 200: Envelope(Type.Array(SettingSwitchSchema)) }
  app.get('/mine/settings', { config: auth, schema: { response: SwitchList } }, async (request) => ok(await addWays(app.db, currentUser(request).id)))
  app.get('/mine/settings/switch', { config: auth, schema: { response: SwitchList } }, async (request) =>
    ok(await friendPermissions(app.db, currentUser(request).id)),
  )
  app.post('/mine/settings', { config: auth, schema: { body: SaveSettingBody, response: { 200: EmptyEnvelope } } }, async (request) => {
    // The request sends a number while changeSetting takes a boolean: type 1 becomes true, and any
    // other value the schema lets through becomes false. method names the setting to change.
    await changeSetting(app.db, currentUser(request).id, request.body.method, request.body.type === 1)
    return ok(null)
  })

  app.post('/mine/feedback', { config: auth, schema: { body: FeedbackBody, response: { 200: EmptyEnvelope } } }, async (request) => {
    // The images are not checked in this handler; sendFeedback receives the list together with the
    // check bound to this request and can apply it before storing anything.
    await sendFeedback(app.db, currentUser(request).id, request.body.content, request.body.images, app.fileStore.picturesFor(request))
    return ok(null)
  })
}
