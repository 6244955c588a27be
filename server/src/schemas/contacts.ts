import { Type, type Static } from 'typebox'
import type { ApplyAnswerRequest, FriendApplyRequest, FriendRequest, PageQuery } from '@tovira/protocol'
import { IdSchema, type PageQuerySchema } from './base'
import type { AsQuery, Assert, Wire } from './check'

export const FriendApplyBody = Type.Object({
  userId: IdSchema,
  source: Type.Optional(Type.Union([Type.String({ maxLength: 20 }), Type.Number()])),
  reason: Type.Optional(Type.String({ maxLength: 200 })),
})

export const RequestRowSchema = Type.Object({
  applyId: IdSchema,
  userId: IdSchema,
  portrait: Type.String(),
  nickName: Type.String(),
  reason: Type.String(),
  applyStatus: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2), Type.Literal(3)]),
  createTime: Type.String(),
})

export const ApplyBody = Type.Object({ applyId: IdSchema })
export const ApplyParams = Type.Object({ applyId: IdSchema })

export type _ContactsWire = [
  Assert<Wire<FriendApplyRequest, Static<typeof FriendApplyBody>>>,
  Assert<Wire<Static<typeof RequestRowSchema>, FriendRequest>>,
  Assert<Wire<ApplyAnswerRequest, Static<typeof ApplyBody>>>,
  // the server fills in what the client leaves out
  Assert<Wire<Required<AsQuery<PageQuery>>, Static<typeof PageQuerySchema>>>,
]
