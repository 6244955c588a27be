/*
 * Lets devices register an encryption identity, stock key packages and claim those of others, and
 * relays the commits and welcomes of each conversation's encryption group. A device is tied to the
 * session token it registered with, so most routes find the device from the token's hash rather
 * than from an id in the request. The usual order is to register, upload packages, claim packages
 * for the devices to be added, then submit a commit with its welcome. Clients catch up by polling
 * for commits and welcomes.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { EPOCH_TAKEN_CODE, encryptionGroupId } from '@tovira/protocol'
import { currentUser } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import { EmptyEnvelope, Envelope } from '../schemas/base'
import {
  ClaimedKeyPackageSchema,
  ClaimKeyPackagesSchema,
  CommitRecordSchema,
  CommitsQuerySchema,
  DeviceIdentitySchema,
  KeyPackageCountSchema,
  ListDevicesSchema,
  MLS_BODY_LIMIT,
  RegisterDeviceAnswerSchema,
  RegisterDeviceSchema,
  SubmitCommitAnswerSchema,
  SubmitCommitSchema,
  UploadKeyPackagesSchema,
  WelcomeRecordSchema,
  WelcomesQuerySchema,
} from '../schemas/keys'
import { hashToken } from '../domain/tokens'
import { formatTime } from '../domain/time'
import { Refusal } from '../domain/refusal'
import { conversationRefOf, encryptionGroupOf } from '../domain/encryption-groups'
import {
  addKeyPackages,
  claimKeyPackage,
  countKeyPackages,
  deviceOfToken,
  liveDevicesById,
  liveDevicesOf,
  registerDevice,
  removeDeviceOfToken,
} from '../repositories/key-directory'
import { acceptCommit, commitsAfter, devicesInConversation, welcomesOf } from '../repositories/commit-relay'

/**
 * The most commits or welcomes asked for in one call; a client that gets a full page should ask
 * again with a later after value.
 */
const PAGE = 100
const NO_DEVICE = '本设备尚未登记加密密钥'

// The key directory hands out public material only: identities and key
// packages that devices made and uploaded. The relay keeps each conversation's
// encryption-group changes in one order, one per epoch.
export default async function keyRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const auth = { auth: true }
  // Pairs the user with the hash of the current token, so the repositories are given the hash and
  // not the token itself.
  const session = (request: FastifyRequest) => {
    const user = currentUser(request)
    return { userId: user.id, tokenHash: hashToken(user.token, app.config.tokenSecret) }
  }
  // For routes that make no sense without a registered device: it throws a 400 and so never
  // returns undefined. Those that can do without one call deviceOfToken directly.
  const ownDevice = async (request: FastifyRequest) => {
    const device = await deviceOfToken(app.db, session(request).tokenHash)
    if (!device) throw new Refusal(400, NO_DEVICE)
    return device
  }
  const time = (ms: number) => formatTime(ms, app.config.timeZone)
  // Worked out at each call, since the limit moves with the clock: with an idle time of one hour,
  // a device last used 61 minutes ago falls before it.
  const usedSince = () => Date.now() - app.config.sessions.idleMs

  app.put('/keys/device', { config: auth, schema: { body: RegisterDeviceSchema, response: { 200: Envelope(RegisterDeviceAnswerSchema) } } }, async (request) => {
    const device = await registerDevice(app.db, session(request), request.body.signatureKey)
    // The count tells the client how many packages the directory still holds for this device, and
    // so whether to upload more.
    return ok({ deviceId: device.id, keyPackages: await countKeyPackages(app.db, device.id) })
  })

  app.delete('/keys/device', { config: auth, schema: { response: { 200: EmptyEnvelope } } }, async (request) => {
    await removeDeviceOfToken(app.db, session(request).tokenHash)
    return ok(null)
  })

  app.post('/keys/packages', { config: auth, schema: { body: UploadKeyPackagesSchema, response: { 200: Envelope(KeyPackageCountSchema) } } }, async (request) => {
    const device = await ownDevice(request)
    return ok({ keyPackages: await addKeyPackages(app.db, device.id, request.body.keyPackages) })
  })

  app.post('/keys/devices', { config: auth, schema: { body: ListDevicesSchema, response: { 200: Envelope(Type.Array(DeviceIdentitySchema)) } } }, async (request) => {
    const devices = await liveDevicesOf(app.db, request.body.userIds, usedSince())
    return ok(devices.map((d) => ({ deviceId: d.id, userId: d.user_id, signatureKey: d.signature_key, createdAt: time(d.created_at) })))
  })

  app.post('/keys/claim', { config: auth, schema: { body: ClaimKeyPackagesSchema, response: { 200: Envelope(Type.Array(ClaimedKeyPackageSchema)) } } }, async (request) => {
    // Uses deviceOfToken and not ownDevice, so a session without a registered device can still
    // claim.
    const own = await deviceOfToken(app.db, session(request).tokenHash)
    // Leaves out the caller's own device, which would otherwise use up one of its own packages.
    // When own is undefined, the comparison holds for every device and none is dropped.
    const devices = (await liveDevicesById(app.db, request.body.deviceIds, usedSince())).filter((d) => d.id !== own?.id)
    const claimed = []
    // One claim is made per device and awaited before the next, so the answer keeps the order of
    // devices.
    for (const d of devices) claimed.push({ userId: d.user_id, deviceId: d.id, signatureKey: d.signature_key, keyPackage: await claimKeyPackage(app.db, d.id) })
    return ok(claimed)
  })

  app.post(
    '/keys/commits',
    { config: auth, bodyLimit: MLS_BODY_LIMIT, schema: { body: SubmitCommitSchema, response: { 200: Envelope(SubmitCommitAnswerSchema) } } },
    async (request) => {
      const { windowType, id, epoch, commit, welcome, welcomeDevices } = request.body
      const device = await ownDevice(request)
      // Uses the device's user, the same one recorded with the commit below, to find the
      // conversation's group.
      const conversation = await encryptionGroupOf(app.db, device.user_id, { windowType, id })
      // Past this point, no welcome also means no named devices, so the count check below compares
      // 0 with 0 for a plain commit.
      if (welcomeDevices?.length && !welcome) throw new Refusal(400, '缺少新设备的加密邀请')
      const to = welcome ? await devicesInConversation(app.db, conversation, welcomeDevices ?? []) : []
      // All or nothing: if three devices are named and only two belong to the conversation, the
      // whole commit is refused before anything is stored.
      if (to.length !== (welcomeDevices?.length ?? 0)) throw new Refusal(400, '加密邀请只能发给本会话成员的设备')
      // The commit and its welcome go in together in one call, so there is no separate step that
      // could store one without the other. The welcome key is left out altogether when there is
      // none.
      const accepted = await acceptCommit(app.db, {
        conversation,
        epoch,
        userId: device.user_id,
        deviceId: device.id,
        commit,
        ...(welcome ? { welcome: { data: welcome, deviceIds: to } } : {}),
      })
      // A falsy result means another device's commit already took this epoch. It has its own code
      // so that the client can fetch the missing commits and try again on top of them.
      if (!accepted) throw new Refusal(EPOCH_TAKEN_CODE, '加密群组已被其他设备更新，请同步后重试')
      // The epoch the group is in once the commit applies: a commit accepted for epoch 5 answers
      // 6.
      return ok({ epoch: epoch + 1 })
    },
  )

  app.get('/keys/commits', { config: auth, schema: { querystring: CommitsQuerySchema, response: { 200: Envelope(Type.Array(CommitRecordSchema)) } } }, async (request) => {
    const { windowType, id, after } = request.query
    const conversation = await encryptionGroupOf(app.db, currentUser(request).id, { windowType, id })
    // Without after, -1 is used, which lies below epoch 0, so the relay reads from the start; '7'
    // becomes the number 7.
    const rows = await commitsAfter(app.db, conversation, after === undefined ? -1 : Number(after), PAGE)
    return ok(rows.map((r) => ({ epoch: r.epoch, commit: r.commit_data, userId: r.user_id, deviceId: r.device_id, time: time(r.created_at) })))
  })

  app.get('/keys/welcomes', { config: auth, schema: { querystring: WelcomesQuerySchema, response: { 200: Envelope(Type.Array(WelcomeRecordSchema)) } } }, async (request) => {
    const device = await ownDevice(request)
    const { windowType, id, after } = request.query
    // Narrows the list to one conversation only when both parts are given; with either missing,
    // the device's welcomes from all conversations are listed.
    const conversation = windowType && id ? encryptionGroupId(device.user_id, { windowType, id }) : undefined
    const rows = await welcomesOf(app.db, device.id, { conversation, after }, PAGE)
    // The stored conversation key is turned back into a reference as this user knows it, so the
    // client can match each welcome to a chat even when it asked for all of them.
    return ok(rows.map((r) => ({ ...conversationRefOf(device.user_id, r.conversation), welcomeId: r.id, epoch: r.epoch, welcome: r.welcome, time: time(r.created_at) })))
  })
}
