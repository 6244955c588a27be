/*
 * Turns a group invitation, scanned or shared as a link, into a join request, and lets the group's
 * managers settle it. An invitation is parsed, checked against the live group and its inviter, and
 * then stored as a pending row, one for each user and group. Managers list those rows, and the
 * object from `groupJoinKind` shows or answers a single one. The row's status ties these steps
 * together: an answer goes through `settleJoinRequest`, and `accept` pairs that with adding the
 * member in one transaction. Alerts go out after the writes, so a refused change announces
 * nothing.
 */
import {
  MAX_JOIN_REASON,
  groupInvitationText,
  type FriendRequestDetail,
  type GroupApplyRecord,
  type GroupHistoryRecord,
  type GroupScanInfo,
  type JoinGroupRequest,
} from '@tovira/protocol'
import { isUniqueViolation } from '../db/errors'
import { Refusal } from './refusal'
import { addMembers, lockGroup, pendingJoiners } from '../repositories/group-members'
import {
  JOIN_ACCEPTED,
  JOIN_IGNORED,
  JOIN_PENDING,
  JOIN_REFUSED,
  insertJoinRequest,
  joinHistoryOf,
  joinRequestById,
  joinRequestsOf,
  settleJoinRequest,
  type JoinRequestListRow,
  type JoinRequestRow,
} from '../repositories/group-joins'
import { groupById, memberCount, membership, type GroupRow } from '../repositories/groups'
import { userById } from '../repositories/users'
import type { ApplyAction, ApplyRequestKind } from './apply-requests'
import { alertText, groupAlert, managersOf, type AlertContext } from './alerts'
import { takeDaily } from './daily-caps'
import { MAX_GROUP_MEMBERS, groupRefusal, hasAuthority, joiningMember, managerOfGroup, memberOfGroup } from './groups'
import { newId } from './ids'
import { personSeenBy, sourceCode, sourceLabel } from './people'
import { formatTime } from './time'

export const joinRefusal = {
  badCode: '无效的群二维码',
  inviterGone: '该二维码已失效',
  alreadyMember: '你已在群聊中',
  pending: '你已申请加入该群聊，请等待群主或管理员审核',
  reasonLong: `加群原因不能超过${MAX_JOIN_REASON}个字`,
  handled: '该申请已处理',
  full: `群成员不能超过${MAX_GROUP_MEMBERS}人`,
} as const

/** Exactly "group:<groupId>:<inviterId>": anyone can print a code, and its ids go into queries. */
const INVITATION = /^group:(\d{1,19}):(\d{1,19})$/

/**
 * Ids stay strings, because 19 digits are more than a JavaScript number holds exactly.
 * "group:12:34" gives groupId "12" and inviterId "34"; "group:12:" or a trailing space gives
 * undefined.
 */
export function parseInvitation(text: string): { groupId: string; inviterId: string } | undefined {
  const m = INVITATION.exec(text)
  return m ? { groupId: m[1] ?? '', inviterId: m[2] ?? '' } : undefined
}

/** The live group an invitation names, and its inviter as a current member; refuses anything else. */
async function invitedTo(ctx: AlertContext, text: string): Promise<{ group: GroupRow; inviterId: string }> {
  const parsed = parseInvitation(text)
  if (!parsed) throw new Refusal(400, joinRefusal.badCode)
  const group = await groupById(ctx.db, parsed.groupId)
  if (!group) throw new Refusal(404, groupRefusal.notFound)
  if (group.disbanded === 'Y') throw new Refusal(400, groupRefusal.dissolved)
  // The inviter is looked up at the time of use, so a printed code stops working once its holder
  // leaves the group.
  if (!(await membership(ctx.db, group.id, parsed.inviterId))) throw new Refusal(400, joinRefusal.inviterGone)
  return { group, inviterId: parsed.inviterId }
}

/**
 * The column holds JSON text. '["a.png", 3]' gives ["a.png"]; text that does not parse, or parses
 * to something other than an array, gives an empty list, so a bad value cannot fail the whole
 * scan.
 */
function portraitsOf(group: GroupRow): string[] {
  try {
    const list: unknown = JSON.parse(group.portrait)
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

/** The text a member's group QR code carries. */
export async function groupQrText(ctx: AlertContext, groupId: string, userId: string): Promise<string> {
  // Any member can get a code, and it names that member as the inviter, which `invitedTo` checks
  // again when it is used.
  const { group, me } = await memberOfGroup(ctx.db, groupId, userId)
  return groupInvitationText(group.id, me.user_id)
}

/** What the one who scanned a code sees of the group before asking to join. */
export async function scanDetail(ctx: AlertContext, text: string, userId: string): Promise<GroupScanInfo> {
  const { group } = await invitedTo(ctx, text)
  // Someone already in the group still gets the details, marked by `isJoin`; the refusal for
  // members comes in `askToJoin`.
  return {
    groupId: group.id,
    name: group.name,
    portrait: portraitsOf(group),
    count: await memberCount(ctx.db, group.id),
    isJoin: (await membership(ctx.db, group.id, userId)) ? 'Y' : 'N',
  }
}

/**
 * Joining by a code or a link is always a request (group ids can be guessed),
 * one pending per user, and the owner and the administrators are told.
 */
export async function askToJoin(ctx: AlertContext, userId: string, body: JoinGroupRequest, perDay: number, now = Date.now()): Promise<void> {
  const reason = (body.reason ?? '').trim()
  // Spreading counts code points, so an emoji that takes two UTF-16 units counts as one. A missing
  // reason is an empty string and passes.
  if ([...reason].length > MAX_JOIN_REASON) throw new Refusal(400, joinRefusal.reasonLong)
  // The ids from the request are put back into invitation text, so a link goes through the same
  // digit and group checks as a scanned code.
  const { group, inviterId } = await invitedTo(ctx, groupInvitationText(body.groupId, body.invitationUserId))
  if (await membership(ctx.db, group.id, userId)) throw new Refusal(400, joinRefusal.alreadyMember)
  // A missing source counts as 1, and so does one for which `sourceCode` returns an empty value.
  const source = Number(sourceCode(body.applySource ?? 1) || 1)
  // asked already: refused before it counts against the day's requests (the insert still catches a race)
  if ((await pendingJoiners(ctx.db, group.id, [userId])).has(userId)) throw new Refusal(400, joinRefusal.pending)
  await takeDaily(ctx.db, userId, 'joinRequests', perDay)
  try {
    await insertJoinRequest(ctx.db, { id: newId(now), group_id: group.id, user_id: userId, inviter_id: inviterId, reason, status: JOIN_PENDING, source, created_at: now, updated_at: now })
  } catch (err) {
    // Only a duplicate is turned into a refusal, with the same text as a plain repeat; other
    // database errors go on to the caller.
    if (isUniqueViolation(err)) throw new Refusal(400, joinRefusal.pending)
    throw err
  }
  await groupAlert(ctx, group, alertText.newApply(), { to: await managersOf(ctx, group) })
}

/**
 * `||` rather than `??`, so an empty group nickname also falls back to the user's own.
 */
const nameOfInviter = (r: JoinRequestListRow): string => r.inviter_group_nick || r.inviter_nick || ''
/** "邀请" for an invitation from the settings screen, else the name of the way (a scanned code: "扫一扫"). */
const sourceText = (source: number): string => (source === 0 ? '邀请' : sourceLabel(String(source)) || '邀请')

/**
 * Without `paging` the repository gets undefined in its place. `createTime` is filled from
 * `updated_at`, which equals `created_at` when the request is first stored.
 */
export async function joinRequestList(ctx: AlertContext, groupId: string, userId: string, paging?: { page: number; limit: number }): Promise<{ rows: GroupApplyRecord[]; total: number }> {
  const { group } = await managerOfGroup(ctx.db, groupId, userId, true)
  const { rows, total } = await joinRequestsOf(ctx.db, group.id, paging)
  return {
    rows: rows.map((r) => ({
      applyId: r.id,
      userId: r.user_id,
      nickName: r.nick_name,
      portrait: r.portrait,
      reason: r.reason,
      applyStatus: statusText(r.status),
      createTime: formatTime(r.updated_at, ctx.timeZone),
    })),
    total,
  }
}

/**
 * Unlike the request list, paging is required here, and each row tells who invited and by which
 * way instead of the reason and status.
 */
export async function joinHistory(ctx: AlertContext, groupId: string, userId: string, page: number, limit: number): Promise<{ rows: GroupHistoryRecord[]; total: number }> {
  const { group } = await managerOfGroup(ctx.db, groupId, userId, true)
  const { rows, total } = await joinHistoryOf(ctx.db, group.id, page, limit)
  return {
    rows: rows.map((r) => ({
      applyId: r.id,
      userId: r.user_id,
      nickName: r.nick_name,
      portrait: r.portrait,
      invitationNickName: nameOfInviter(r),
      applySourceLabel: sourceText(r.source),
      createTime: formatTime(r.updated_at, ctx.timeZone),
    })),
    total,
  }
}

/**
 * The number is used as an index: 2 gives "2", while 7 or -1 finds nothing and becomes "3", the
 * same text as status 3.
 */
const statusText = (status: number): GroupApplyRecord['applyStatus'] => (['0', '1', '2', '3'] as const)[status] ?? '3'

const STATUS_LABEL: Record<number, string> = { [JOIN_PENDING]: '待审核', [JOIN_ACCEPTED]: '已同意', [JOIN_REFUSED]: '已拒绝', [JOIN_IGNORED]: '已忽略' }
/**
 * Typed over `ApplyAction`, so a new action does not compile until it has a status here.
 */
const STATUS_OF_ACTION: Record<ApplyAction, number> = { agree: JOIN_ACCEPTED, refuse: JOIN_REFUSED, ignore: JOIN_IGNORED }

/** The inviter's name in the group, or their own once they left. */
async function inviterName(ctx: AlertContext, request: JoinRequestRow): Promise<string> {
  if (!request.inviter_id) return ''
  const member = await membership(ctx.db, request.group_id, request.inviter_id)
  // A current member without a group nickname falls through to the user's own name as well.
  if (member?.nick_name) return member.nick_name
  return (await userById(ctx.db, request.inviter_id))?.nick_name ?? ''
}

/**
 * Accepting settles the request and adds the member in one transaction; the
 * conditional update lets only one of two managers accepting at once through.
 */
async function accept(ctx: AlertContext, request: JoinRequestRow, group: GroupRow, userId: string, now: number): Promise<void> {
  const added = await ctx.db.transaction().execute(async (trx) => {
    // `inviteMembers` takes the same lock, so the member count below cannot be overtaken by an
    // invitation before the new row is written.
    await lockGroup(trx, group.id)
    if (!(await settleJoinRequest(trx, request.id, JOIN_ACCEPTED, userId, now))) throw new Refusal(400, joinRefusal.handled)
    // They may have been invited in the meantime. The request still commits as accepted, but false
    // keeps the joining alert from being sent.
    if (await membership(trx, group.id, request.user_id)) return false
    // At one below the limit the joiner still fits. The throw rolls back the settling above too,
    // so the request stays pending and can be accepted once there is room.
    if ((await memberCount(trx, group.id)) >= MAX_GROUP_MEMBERS) throw new Refusal(400, joinRefusal.full)
    await addMembers(trx, [joiningMember(group, request.user_id, request.inviter_id, now)])
    return true
  })
  if (added) {
    const joiner = await userById(ctx.db, request.user_id)
    await groupAlert(ctx, group, alertText.invited(await inviterName(ctx, request), [joiner?.nick_name ?? '']), { actorId: userId })
  }
  // Sent whether or not a member was added, because the request is settled in both cases.
  await groupAlert(ctx, group, alertText.applyHandled(), { to: await managersOf(ctx, group) })
}

/** Join requests answered through /contacts/request/*: seen by the group's managers and the applicant, answered by the managers. */
export function groupJoinKind(ctx: AlertContext): ApplyRequestKind {
  return {
    async detail(applyId, userId): Promise<FriendRequestDetail | null> {
      const request = await joinRequestById(ctx.db, applyId)
      if (!request) return null
      // The applicant passes without being a member. Anyone else without authority gets the same
      // null as for an unknown id.
      if (request.user_id !== userId && !hasAuthority(await membership(ctx.db, request.group_id, userId))) return null
      const applicant = await userById(ctx.db, request.user_id)
      if (!applicant) return null
      const person = await personSeenBy(ctx.db, userId, applicant)
      // `person` is spread first, so the request's own fields win over any of the same name.
      return {
        ...person,
        applyId: request.id,
        reason: request.reason,
        applySourceLabel: sourceText(request.source),
        invitationUserName: await inviterName(ctx, request),
        applyStatus: statusText(request.status),
        applyStatusLabel: STATUS_LABEL[request.status] ?? '',
      }
    },

    async answer(applyId, userId, action) {
      const now = Date.now()
      const request = await joinRequestById(ctx.db, applyId)
      if (!request) return false
      // Tested before `managerOfGroup`, so a caller without authority gets the same false as for
      // an unknown id.
      if (!hasAuthority(await membership(ctx.db, request.group_id, userId))) return false
      const { group } = await managerOfGroup(ctx.db, request.group_id, userId)
      // This looks at a row read earlier. Two managers answering at once can both pass it, and the
      // result of `settleJoinRequest` then decides which one is told it was handled.
      if (request.status !== JOIN_PENDING) throw new Refusal(400, joinRefusal.handled)
      if (action === 'agree') return accept(ctx, request, group, userId, now).then(() => true)
      if (!(await settleJoinRequest(ctx.db, request.id, STATUS_OF_ACTION[action], userId, now))) throw new Refusal(400, joinRefusal.handled)
      await groupAlert(ctx, group, alertText.applyHandled(), { to: await managersOf(ctx, group) })
      return true
    },
  }
}
