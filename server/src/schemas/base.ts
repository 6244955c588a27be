import { Type, type Static, type TSchema } from 'typebox'
import { ID_PATTERN } from '../domain/ids'

/** Ids are decimal texts, never numbers. */
export const IdSchema = Type.String({ pattern: ID_PATTERN })
export const FlagSchema = Type.Union([Type.Literal('Y'), Type.Literal('N')])
/** Local time "YYYY-MM-DD HH:mm:ss". */
export const TimeSchema = Type.String()
/** AES-encrypted phone number, Base64. */
export const EncryptedPhoneSchema = Type.String({ minLength: 1, maxLength: 200 })
export const Md5Schema = Type.String({ pattern: '^[0-9a-fA-F]{32}$' })

/**
 * A field the user types. Its rule counts characters as the user sees them;
 * the schema only keeps bodies small (twice the limit, in UTF-16 units) and,
 * past that, refuses with the rule's own text (kept in `description`, which
 * the envelope reads), never with the field's name.
 */
export const TypedText = (max: number, tooLong: string) => Type.String({ maxLength: max * 2, description: tooLong })

/** The envelope of a non-list answer; refusals share it without `data`. */
export function Envelope<T extends TSchema>(data: T) {
  return Type.Object({ code: Type.Number(), msg: Type.Optional(Type.String()), data: Type.Optional(data) })
}

/** The envelope of one page of a list. */
export function PagedEnvelope<T extends TSchema>(row: T) {
  return Type.Object({
    code: Type.Number(),
    msg: Type.Optional(Type.String()),
    rows: Type.Optional(Type.Array(row)),
    total: Type.Optional(Type.Number()),
  })
}

export const EmptyEnvelope = Envelope(Type.Null())

/**
 * Page number and size of a list, as the digits of the query: read as
 * numbers, "Infinity" would slip past the range checks into the database.
 */
export const PAGE_PATTERN = '^[1-9][0-9]{0,5}$'
export const LIMIT_PATTERN = '^(100|[1-9][0-9]?)$'
export const PageQuerySchema = Type.Object({
  page: Type.String({ pattern: PAGE_PATTERN, default: '1' }),
  limit: Type.String({ pattern: LIMIT_PATTERN, default: '20' }),
})

export function pageOf(query: Static<typeof PageQuerySchema>): { page: number; limit: number } {
  return { page: Number(query.page), limit: Number(query.limit) }
}
