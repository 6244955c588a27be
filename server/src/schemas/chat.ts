/*
 * Describes sending messages, reading history, listing conversations and marking them read, for
 * single and group windows alike. SendFields holds what both kinds of send share, and the group
 * schemas spread it too, so a change there alters both. The type list at the end compares these
 * shapes with the protocol.
 */
import { Type, type Static } from 'typebox'
import type { ConversationSummary, HistoryMessage, HistoryQuery, ReadRequest, SendAnswer, SendSingleRequest } from '@tovira/protocol'
import { FlagSchema, IdSchema } from './base'
import type { Assert, Wire } from './check'

export const MAX_CONTENT = 20_000

/**
 * Only status is required, so an answer can go out without a msgId.
 */
export const SendAnswerSchema = Type.Object({
  status: Type.String(),
  statusLabel: Type.Optional(Type.String()),
  msgId: Type.Optional(Type.String()),
  quoteMsg: Type.Optional(Type.String()),
  userInfo: Type.Optional(
    Type.Object({ userId: Type.String(), trtcId: Type.Optional(Type.String()), nickName: Type.Optional(Type.String()), portrait: Type.Optional(Type.String()) }),
  ),
})

/** What both sends carry. */
export const SendFields = {
  msgType: Type.String({ minLength: 1, maxLength: 40 }),
  content: Type.String({ maxLength: MAX_CONTENT }),
  quoteMsgId: Type.Optional(Type.Union([IdSchema, Type.Literal('')])),
  clientMsgId: Type.Optional(Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' })),
}

export const SendSingleBody = Type.Object({ userId: IdSchema, ...SendFields })

export const WindowTypeSchema = Type.Union([Type.Literal('SINGLE'), Type.Literal('GROUP')])

/**
 * The schema bounds t to 19 characters but does not check its form.
 */
export const HistoryQuerySchema = Type.Object({
  type: WindowTypeSchema,
  toId: IdSchema,
  t: Type.Optional(Type.String({ maxLength: 19 })),
})

/**
 * The ids are plain strings here, not IdSchema, so an empty quoteMsgId fits a message that quotes
 * nothing. The field itself must still be present.
 */
export const HistoryRowSchema = Type.Object({
  msgId: Type.String(),
  msgType: Type.String(),
  content: Type.String(),
  time: Type.String(),
  createTime: Type.String(),
  type: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)]),
  personId: Type.String(),
  nickName: Type.String(),
  portrait: Type.String(),
  userId: Type.String(),
  windowType: WindowTypeSchema,
  quoteMsgId: Type.String(),
  quoteMsg: Type.String(),
})

export const MsgParams = Type.Object({ msgId: IdSchema })

/**
 * aitMsgId and aitTime are required but may be empty, while disturb and top must be 'Y' or 'N'.
 */
export const ConversationSummarySchema = Type.Object({
  userId: Type.String(),
  windowType: WindowTypeSchema,
  nickName: Type.String(),
  portrait: Type.String(),
  userType: Type.String(),
  personId: Type.String(),
  msgId: Type.String(),
  msgType: Type.String(),
  content: Type.String(),
  time: Type.String(),
  num: Type.Number(),
  aitMsgId: Type.String(),
  aitTime: Type.String(),
  disturb: FlagSchema,
  top: FlagSchema,
})

export const ReadBody = Type.Object({ windowType: WindowTypeSchema, toId: IdSchema, msgId: IdSchema })

/**
 * Answers put the schema first and requests put the protocol type first, because the assignment is
 * checked from the sender to the receiver. Swapping the two would let a wrong optional field pass.
 */
export type _ChatWire = [
  Assert<Wire<Static<typeof SendAnswerSchema>, SendAnswer>>,
  Assert<Wire<SendSingleRequest, Static<typeof SendSingleBody>>>,
  Assert<Wire<HistoryQuery, Static<typeof HistoryQuerySchema>>>,
  Assert<Wire<Static<typeof HistoryRowSchema>, HistoryMessage>>,
  Assert<Wire<Static<typeof ConversationSummarySchema>, ConversationSummary>>,
  Assert<Wire<ReadRequest, Static<typeof ReadBody>>>,
]
