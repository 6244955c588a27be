/*
 * Describes a country record of four required texts and has the compiler hold it to the protocol's
 * type.
 */
import { Type, type Static } from 'typebox'
import type { CountryRecord } from '@tovira/protocol'
import type { Assert, Wire } from './check'

export const CountrySchema = Type.Object({ code: Type.String(), prefix: Type.String(), cn_name: Type.String(), en_name: Type.String() })

export type _CommonWire = [Assert<Wire<Static<typeof CountrySchema>, CountryRecord>>]
