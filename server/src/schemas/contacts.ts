/*
 * Describes friend requests: applying, the receiver's list, the detail of one request and the
 * answer to it. List and detail show the same state differently, as a number in the one and as a
 * number or text in the other. The type list at the end stops the build when a shape drifts from
 * the protocol.
 */
import { Type, type Static } from 'typebox'
import { MAX_FRIEND_REASON, type ApplyAnswerRequest, type FriendApplyRequest, type FriendRequest, type FriendRequestDetail, type PageQuery } from '@tovira/protocol'
import { FlagSchema, IdSchema, TypedText, type PageQuerySchema } from './base'
import { FRIEND_REASON_TOO_LONG } from '../domain/friend-requests'
import type { AsQuery, Assert, Wire } from './check'

/**
 * Only userId is required. A reason may reach twice MAX_FRIEND_REASON here, so the precise
 * character count is left to the domain rule.
 */
export const FriendApplyBody = Type.Object({
  userId: IdSchema,
  source: Type.Optional(Type.Union([Type.String({ maxLength: 20 }), Type.Number()])),
  reason: Type.Optional(TypedText(MAX_FRIEND_REASON, FRIEND_REASON_TOO_LONG)),
  ticket: Type.Optional(Type.String({ maxLength: 64 })),
})

/**
 * applyStatus takes the numbers 0 to 3 only; the text '2' fits the detail schema below but not
 * this row.
 */
export const RequestRowSchema = Type.Object({
  applyId: IdSchema,
  userId: IdSchema,
  portrait: Type.String(),
  nickName: Type.String(),
  reason: Type.String(),
  applyStatus: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2), Type.Literal(3)]),
  createTime: Type.String(),
})

const Optional = Type.Optional
const L = Type.Literal
// the detail carries the state as text, the list as a number; the protocol's type takes both
const ApplyStatusSchema = Type.Union([L(0), L(1), L(2), L(3), L('0'), L('1'), L('2'), L('3')])

/** A request as its receiver sees it: the requester's profile, where the request came from, its state. */
export const RequestDetailSchema = Type.Object({
  userId: IdSchema,
  nickName: Type.String(),
  realNickName: Optional(Type.String()),
  portrait: Type.String(),
  gender: Optional(Type.String()),
  chatNo: Optional(Type.String()),
  provinces: Optional(Type.String()),
  city: Optional(Type.String()),
  isFriend: FlagSchema,
  black: Optional(FlagSchema),
  applyId: Optional(IdSchema),
  reason: Optional(Type.String()),
  applySourceLabel: Optional(Type.String()),
  invitationUserName: Optional(Type.String()),
  applyStatus: ApplyStatusSchema,
  applyStatusLabel: Optional(Type.String()),
})

export const ApplyBody = Type.Object({ applyId: IdSchema })
/**
 * Same shape as ApplyBody, but for an id in the URL; the type list below checks only the body.
 */
export const ApplyParams = Type.Object({ applyId: IdSchema })

/**
 * PageQuerySchema gives page and limit defaults, so its static type has both as required. Required
 * and AsQuery bring the protocol's query to that form: every field present, every value as digits
 * in text.
 */
export type _ContactsWire = [
  Assert<Wire<FriendApplyRequest, Static<typeof FriendApplyBody>>>,
  Assert<Wire<Static<typeof RequestRowSchema>, FriendRequest>>,
  Assert<Wire<Static<typeof RequestDetailSchema>, FriendRequestDetail>>,
  Assert<Wire<ApplyAnswerRequest, Static<typeof ApplyBody>>>,
  // the server fills in what the client leaves out
  Assert<Wire<Required<AsQuery<PageQuery>>, Static<typeof PageQuerySchema>>>,
]
