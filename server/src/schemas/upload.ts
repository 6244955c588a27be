/*
 * Describes the answer to an upload, tied to the protocol type; the screenshot and source text may
 * be absent, the other fields may not.
 */
import { Type, type Static } from 'typebox'
import type { UploadAnswer } from '@tovira/protocol'
import type { Assert, Wire } from './check'

export const UploadAnswerSchema = Type.Object({
  fileName: Type.String(),
  fullPath: Type.String(),
  fileType: Type.String(),
  screenShot: Type.Optional(Type.String()),
  sourceText: Type.Optional(Type.String()),
})

export type _UploadWire = [Assert<Wire<Static<typeof UploadAnswerSchema>, UploadAnswer>>]
