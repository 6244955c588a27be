import { Type } from 'typebox'

/** A serialised push subscription (or another push service's id at sign-in); empty while there is none. */
export const CidSchema = Type.String({ maxLength: 2000 })

export const PushRegistrationSchema = Type.Object({ cid: CidSchema })

export const VapidKeySchema = Type.Object({ publicKey: Type.String() })
