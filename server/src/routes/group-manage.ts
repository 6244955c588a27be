/*
 * Exposes the running of a group: its name, picture and notice, each member's own settings,
 * inviting and removing, admins, handing over and dissolving. Handlers build a context, name the
 * group and the caller, and call one domain function, which throws to refuse. Changes answer with
 * an empty envelope, so a client that wants the new state has to read it again. The picture is the
 * one value checked here first, since that check depends on the request.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { currentUser } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import { Refusal } from '../domain/refusal'
import { EmptyEnvelope, Envelope } from '../schemas/base'
import {
  AdminEntrySchema,
  AdminsBody,
  AvatarBody,
  CandidateSchema,
  DisturbBody,
  DissolveBody,
  GroupIdBody,
  GroupParams,
  KeepBody,
  NameBody,
  NickNameBody,
  NoticeBody,
  TransferBody,
  UsersBody,
} from '../schemas/group'
import { messagingOf } from '../domain/messaging-context'
import {
  adminList,
  changeAdmins,
  dissolveGroup,
  invitableFriends,
  inviteLink,
  inviteMembers,
  leaveGroup,
  manageRefusal,
  removableMembers,
  removeGroupMembers,
  renameGroup,
  setGroupAvatar,
  setGroupNickName,
  setGroupNotice,
  setOwnSwitch,
  transferGroup,
  type GroupAdminContext,
} from '../domain/group-manage'

// Who may do what is decided in domain/group-manage.ts; these handlers only read the request.
export default async function groupManageRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  // Adds the SMS code service to the usual messaging context, for the functions that are handed a
  // code. It is built at each call, so no handler keeps a context from an earlier request.
  const ctx = (): GroupAdminContext => ({ ...messagingOf(app), smsCodes: app.smsCodes })
  const auth = { auth: true }
  // The shared answer schema for routes that only confirm; their handlers must return ok(null) to
  // fit it.
  const done = { 200: EmptyEnvelope }

  app.post('/group/avatar', { config: auth, schema: { body: AvatarBody, response: done } }, async (request) => {
    // picturesFor returns a checking function for this request, which is then called with the
    // picture's address. The inner parentheses matter: the awaited result has to be negated, as a
    // promise itself is always truthy.
    if (!(await app.fileStore.picturesFor(request)(request.body.portrait))) throw new Refusal(400, manageRefusal.notUploaded)
    await setGroupAvatar(ctx(), request.body.groupId, currentUser(request).id, request.body.portrait)
    return ok(null)
  })

  app.post('/group/disturb', { config: auth, schema: { body: DisturbBody, response: done } }, async (request) => {
    // Passes an object with just the switch being changed. The keepGroup route calls the same
    // function with its own key, so one switch can be set without sending the other.
    await setOwnSwitch(ctx(), request.body.groupId, currentUser(request).id, { disturb: request.body.disturb })
    return ok(null)
  })

  app.post('/group/keepGroup', { config: auth, schema: { body: KeepBody, response: done } }, async (request) => {
    // The key here is spelled keep_group while the request says keepGroup, so the name has to be
    // translated.
    await setOwnSwitch(ctx(), request.body.groupId, currentUser(request).id, { keep_group: request.body.keepGroup })
    return ok(null)
  })

  // Offers the people the caller could add to this group; the ids chosen from it go to the
  // invitation route as list.
  app.post('/friend/getInvitationGroupList', { config: auth, schema: { body: GroupIdBody, response: { 200: Envelope(Type.Array(CandidateSchema)) } } }, async (request) =>
    ok(await invitableFriends(ctx(), request.body.groupId, currentUser(request).id)),
  )

  // The counterpart for removal: it lists members instead of friends, and the ids chosen go to the
  // kicked route.
  app.post('/friend/getKickedGroupList', { config: auth, schema: { body: GroupIdBody, response: { 200: Envelope(Type.Array(CandidateSchema)) } } }, async (request) =>
    ok(await removableMembers(ctx(), request.body.groupId, currentUser(request).id)),
  )

  app.post('/group/invitation', { config: auth, schema: { body: UsersBody, response: done } }, async (request) => {
    await inviteMembers(ctx(), request.body.groupId, currentUser(request).id, request.body.list)
    return ok(null)
  })

  app.post('/group/kicked', { config: auth, schema: { body: UsersBody, response: done } }, async (request) => {
    // Takes the same body as the invitation route, so the path alone decides whether the listed
    // people are added or removed.
    await removeGroupMembers(ctx(), request.body.groupId, currentUser(request).id, request.body.list)
    return ok(null)
  })

  app.get('/group/inviteLinkByUser/:groupId', { config: auth, schema: { params: GroupParams, response: { 200: Envelope(Type.String()) } } }, async (request) =>
    ok(await inviteLink(ctx(), request.params.groupId, currentUser(request).id)),
  )

  app.get('/group/log-out/:groupId', { config: auth, schema: { params: GroupParams, response: done } }, async (request) => {
    // The only person who can be taken out this way is the caller, because no other user id is
    // read from the request.
    await leaveGroup(ctx(), request.params.groupId, currentUser(request).id)
    return ok(null)
  })

  app.get('/group/admin/list/:groupId', { config: auth, schema: { params: GroupParams, response: { 200: Envelope(Type.Array(AdminEntrySchema)) } } }, async (request) =>
    ok(await adminList(ctx(), request.params.groupId, currentUser(request).id)),
  )

  app.post('/group/admin/set', { config: auth, schema: { body: AdminsBody, response: done } }, async (request) => {
    // The last argument gives the direction: true makes the listed users admins, and the delete
    // route passes false to take the role away. Both run through changeAdmins, so a change to its
    // rules affects both.
    await changeAdmins(ctx(), request.body.groupId, currentUser(request).id, request.body.userList, true)
    return ok(null)
  })

  app.post('/group/admin/delete', { config: auth, schema: { body: AdminsBody, response: done } }, async (request) => {
    await changeAdmins(ctx(), request.body.groupId, currentUser(request).id, request.body.userList, false)
    return ok(null)
  })

  app.post('/group/transfer/:groupId', { config: auth, schema: { params: GroupParams, body: TransferBody, response: done } }, async (request) => {
    // The caller's id goes before the new owner's, and swapping them would reverse the transfer.
    // The code is checked further in, with the address from request.ip; behind a proxy, Fastify
    // gives the client's own address there only if trustProxy is set.
    await transferGroup(ctx(), request.params.groupId, currentUser(request).id, request.body.newMasterUserId, request.body.code, request.ip)
    return ok(null)
  })

  app.post('/group/remove/:groupId', { config: auth, schema: { params: GroupParams, body: DissolveBody, response: done } }, async (request) => {
    // Takes a code and an address like the transfer does, but no second person.
    await dissolveGroup(ctx(), request.params.groupId, currentUser(request).id, request.body.code, request.ip)
    return ok(null)
  })

  app.post('/group/name', { config: auth, schema: { body: NameBody, response: done } }, async (request) => {
    await renameGroup(ctx(), request.body.groupId, currentUser(request).id, request.body.name)
    return ok(null)
  })

  app.post('/group/nickName', { config: auth, schema: { body: NickNameBody, response: done } }, async (request) => {
    // Names the caller's own id and no other member's, so the nickname set is the caller's.
    await setGroupNickName(ctx(), request.body.groupId, currentUser(request).id, request.body.nickName)
    return ok(null)
  })

  app.post('/group/notice', { config: auth, schema: { body: NoticeBody, response: done } }, async (request) => {
    await setGroupNotice(ctx(), request.body.groupId, currentUser(request).id, request.body.notice)
    return ok(null)
  })
}
