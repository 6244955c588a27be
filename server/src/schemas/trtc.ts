/*
 * Describes the signed credentials a client needs to log in to the call socket, tied to the
 * protocol type.
 */
import { Type, type Static } from 'typebox'
import type { TrtcSign } from '@tovira/protocol'
import type { Assert, Wire } from './check'

export const TrtcSignSchema = Type.Object({ appId: Type.Number(), userId: Type.String(), sign: Type.String() })

export type _TrtcWire = [Assert<Wire<Static<typeof TrtcSignSchema>, TrtcSign>>]
