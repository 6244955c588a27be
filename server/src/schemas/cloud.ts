/*
 * Bounds the name of a cloud function and describes the body and answer of the upgrade check. Both
 * are compared with the protocol's types at compile time.
 */
import { Type, type Static } from 'typebox'
import type { UpgradeCheckAnswer, UpgradeCheckRequest } from '@tovira/protocol'
import type { Assert, Wire } from './check'

export const CloudParams = Type.Object({ name: Type.String({ maxLength: 64 }) })

// Every field may be missing: the function is looked up first, then it checks what it was given.
const Version = Type.Optional(Type.String({ maxLength: 40 }))
export const UpgradeCheckBody = Type.Object({ action: Type.Optional(Type.String({ maxLength: 40 })), appid: Type.Optional(Type.String({ maxLength: 64 })), appVersion: Version, wgtVersion: Version })

/**
 * The outcome sits one level down, under `result`; only its `code` is required, so an answer may
 * come without a version or an address.
 */
export const UpgradeCheckAnswerSchema = Type.Object({
  result: Type.Object({ code: Type.Number(), msg: Type.Optional(Type.String()), version: Type.Optional(Type.String()), url: Type.Optional(Type.String()) }),
})

export type _CloudWire = [
  Assert<Wire<UpgradeCheckRequest, Static<typeof UpgradeCheckBody>>>,
  Assert<Wire<Static<typeof UpgradeCheckAnswerSchema>, UpgradeCheckAnswer>>,
]
