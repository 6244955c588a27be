/*
 * Declares the TypeBox schemas for device registration, key packages, group commits and welcomes.
 * Each schema object serves twice: as a run-time description of the JSON and, through Static, as a
 * compile-time type. Bodies and queries carry tight bounds, while answers mostly use plain strings
 * and numbers. The closing tuple sets the static types against the protocol's own and exists in
 * type space alone.
 */
import { Type, type Static } from 'typebox'
import type {
  ClaimedKeyPackage,
  ClaimKeyPackagesRequest,
  ListDevicesRequest,
  CommitRecord,
  DeviceIdentity,
  KeyPackageCount,
  RegisterDeviceAnswer,
  RegisterDeviceRequest,
  SubmitCommitAnswer,
  SubmitCommitRequest,
  UploadKeyPackagesRequest,
  WelcomeRecord,
} from '@tovira/protocol'
import type { Assert, Wire } from './check'
import { IdSchema, TimeSchema } from './base'

/** Standard Base64 of MLS bytes, up to `max` characters. */
const Base64 = (max: number, description: string) => Type.String({ minLength: 4, maxLength: max, pattern: '^[A-Za-z0-9+/]+={0,2}$', description })

/**
 * 100 Base64 characters hold at most 75 bytes, four characters for three bytes.
 */
export const SignatureKeySchema = Base64(100, '设备公钥格式不正确')
/**
 * 8000 characters decode to at most 6000 bytes.
 */
export const KeyPackageSchema = Base64(8000, '密钥包格式不正确')
/** A commit or welcome of a large group carries its tree: up to 3 MB of text. */
export const MLS_BODY_LIMIT = 4 * 1024 * 1024
/**
 * Serves both the commit and the welcome. 3,000,000 characters stay below the 4,194,304 of
 * MLS_BODY_LIMIT, which leaves room for the rest of the JSON.
 */
const CommitDataSchema = Base64(3_000_000, '加密群组变更格式不正确')

const WindowTypeSchema = Type.Union([Type.Literal('SINGLE'), Type.Literal('GROUP')])
/**
 * Spread into the schemas below, so a conversation is named by kind and id together wherever it is
 * required.
 */
const ConversationFields = { windowType: WindowTypeSchema, id: IdSchema }
export const EpochSchema = Type.Integer({ minimum: 0, maximum: 2_000_000_000 })

export const RegisterDeviceSchema = Type.Object({ signatureKey: SignatureKeySchema })
export const RegisterDeviceAnswerSchema = Type.Object({ deviceId: IdSchema, keyPackages: Type.Number() })
export const UploadKeyPackagesSchema = Type.Object({ keyPackages: Type.Array(KeyPackageSchema, { minItems: 1, maxItems: 100 }) })
export const KeyPackageCountSchema = Type.Object({ keyPackages: Type.Number() })
/**
 * An empty list and a repeated id both fail; repeats are not merged.
 */
const IdListSchema = Type.Array(IdSchema, { minItems: 1, maxItems: 2000, uniqueItems: true })
export const ListDevicesSchema = Type.Object({ userIds: IdListSchema })
export const ClaimKeyPackagesSchema = Type.Object({ deviceIds: IdListSchema })
/**
 * keyPackage may be null but must be present, so an entry can name a device without handing out a
 * package.
 */
export const ClaimedKeyPackageSchema = Type.Object({
  userId: IdSchema,
  deviceId: IdSchema,
  signatureKey: Type.String(),
  keyPackage: Type.Union([Type.String(), Type.Null()]),
})
export const DeviceIdentitySchema = Type.Object({ deviceId: IdSchema, userId: IdSchema, signatureKey: Type.String(), createdAt: TimeSchema })
/**
 * The schema accepts welcome and welcomeDevices independently of each other, and welcomeDevices
 * may be empty, unlike IdListSchema.
 */
export const SubmitCommitSchema = Type.Object({
  ...ConversationFields,
  epoch: EpochSchema,
  commit: CommitDataSchema,
  welcome: Type.Optional(CommitDataSchema),
  welcomeDevices: Type.Optional(Type.Array(IdSchema, { maxItems: 5000, uniqueItems: true })),
})
export const SubmitCommitAnswerSchema = Type.Object({ epoch: Type.Number() })
/**
 * Query values are text, hence a pattern. "-1" stands one below the lowest epoch, so a reader can
 * start before epoch 0; "-2" fails.
 */
export const CommitsQuerySchema = Type.Object({ ...ConversationFields, after: Type.Optional(Type.String({ pattern: '^(-1|[0-9]{1,10})$' })) })
export const CommitRecordSchema = Type.Object({ epoch: Type.Number(), commit: Type.String(), userId: IdSchema, deviceId: IdSchema, time: TimeSchema })
export const WelcomesQuerySchema = Type.Object({ windowType: Type.Optional(WindowTypeSchema), id: Type.Optional(IdSchema), after: Type.Optional(IdSchema) })
export const WelcomeRecordSchema = Type.Object({ ...ConversationFields, welcomeId: IdSchema, epoch: Type.Number(), welcome: Type.String(), time: TimeSchema })

/**
 * The sending side comes first in each pair: the protocol type for a request, the schema's for an
 * answer. Keep that order when adding one.
 */
export type _KeysWire = [
  Assert<Wire<RegisterDeviceRequest, Static<typeof RegisterDeviceSchema>>>,
  Assert<Wire<Static<typeof RegisterDeviceAnswerSchema>, RegisterDeviceAnswer>>,
  Assert<Wire<UploadKeyPackagesRequest, Static<typeof UploadKeyPackagesSchema>>>,
  Assert<Wire<Static<typeof KeyPackageCountSchema>, KeyPackageCount>>,
  Assert<Wire<ListDevicesRequest, Static<typeof ListDevicesSchema>>>,
  Assert<Wire<ClaimKeyPackagesRequest, Static<typeof ClaimKeyPackagesSchema>>>,
  Assert<Wire<Static<typeof ClaimedKeyPackageSchema>, ClaimedKeyPackage>>,
  Assert<Wire<Static<typeof DeviceIdentitySchema>, DeviceIdentity>>,
  Assert<Wire<SubmitCommitRequest, Static<typeof SubmitCommitSchema>>>,
  Assert<Wire<Static<typeof SubmitCommitAnswerSchema>, SubmitCommitAnswer>>,
  Assert<Wire<Static<typeof CommitRecordSchema>, CommitRecord>>,
  Assert<Wire<Static<typeof WelcomeRecordSchema>, WelcomeRecord>>,
]
