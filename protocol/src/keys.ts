import type { Id, TimeText, WindowType } from './codes'

// The key directory and the ordered relay of encryption-group changes. The
// server keeps and hands out public material only; every key, package,
// commit and welcome is the MLS (RFC 9420) encoding in standard Base64.

/** A device (one sign-in) as its peers see it in the directory. */
export interface DeviceIdentity {
  deviceId: Id
  userId: Id
  /** The device's public signature key (Ed25519). */
  signatureKey: string
  createdAt: TimeText
}

/** PUT /keys/device: the signed-in device's public identity (again after a restart: the same key keeps the same id). */
export interface RegisterDeviceRequest {
  signatureKey: string
}

export interface RegisterDeviceAnswer {
  deviceId: Id
  /** Key packages of this device not claimed yet. */
  keyPackages: number
}

/** POST /keys/packages: key packages made on the device, each to be claimed once. */
export interface UploadKeyPackagesRequest {
  keyPackages: string[]
}

export interface KeyPackageCount {
  keyPackages: number
}

/** POST /keys/devices: the live devices of these users. */
export interface ListDevicesRequest {
  userIds: Id[]
}

/** POST /keys/claim: one key package of each of these devices. */
export interface ClaimKeyPackagesRequest {
  deviceIds: Id[]
}

export interface ClaimedKeyPackage {
  userId: Id
  deviceId: Id
  signatureKey: string
  /** Null when the device has none left (it uploads more when it is next online). */
  keyPackage: string | null
}

/** The encryption group of a conversation: the peer of a one-to-one chat, or a group. */
export interface ConversationRef {
  windowType: WindowType
  /** The peer's user id, or the group id. */
  id: Id
}

/**
 * The conversation's encryption group id, the same from both ends: "s:<lower
 * id>:<higher id>" for two people, "g:<group id>" for a group.
 */
export function encryptionGroupId(viewerId: Id, ref: ConversationRef): string {
  if (ref.windowType === 'GROUP') return `g:${ref.id}`
  const [a, b] = [viewerId, ref.id].sort()
  return `s:${a}:${b}`
}

/** POST /keys/commits: a change of the encryption group, made in `epoch`. */
export interface SubmitCommitRequest extends ConversationRef {
  /** The epoch the commit was made in: accepted only while it is the conversation's current one. */
  epoch: number
  commit: string
  /** For the devices the commit adds. */
  welcome?: string
  welcomeDevices?: Id[]
}

/** The epoch the accepted commit starts. */
export interface SubmitCommitAnswer {
  epoch: number
}

/** GET /keys/commits: the accepted commits of a conversation after an epoch, in order. */
export interface CommitRecord {
  /** The epoch it was made in (it starts `epoch + 1`). */
  epoch: number
  commit: string
  userId: Id
  deviceId: Id
  time: TimeText
}

/** GET /keys/welcomes: welcomes addressed to the signed-in device (of one conversation when the query names it). */
export interface WelcomeRecord extends ConversationRef {
  /** Where the next page starts (`after`). */
  welcomeId: Id
  /** The epoch of the commit that added the device. */
  epoch: number
  welcome: string
  time: TimeText
}

/** Code of the refusal of a commit made in an epoch that another commit already ended: fetch what came since, and make it again. */
export const EPOCH_TAKEN_CODE = 409
