import { Type, type Static } from 'typebox'
import type { PushRegistrationBody, VapidKeyAnswer } from '@tovira/protocol'
import type { Assert, Wire } from './check'

/** A serialised push subscription (or another push service's id at sign-in); empty while there is none. */
export const CidSchema = Type.String({ maxLength: 2000 })

export const PushRegistrationSchema = Type.Object({ cid: CidSchema })

export const VapidKeySchema = Type.Object({ publicKey: Type.String() })

export type _PushWire = [
  Assert<Wire<PushRegistrationBody, Static<typeof PushRegistrationSchema>>>,
  Assert<Wire<Static<typeof VapidKeySchema>, VapidKeyAnswer>>,
]
