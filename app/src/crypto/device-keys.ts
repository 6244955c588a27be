import type { KeyPackage, PrivateKeyPackage } from 'ts-mls'
import type { SecretStore } from '@/platform'
import type { MlsKit } from './mls'
import { fromUtf8, toBase64, utf8 } from './bytes'

// A device's own keys, made on the device and kept in its secret store: the
// signature key pair that is its identity, and the private halves of the key
// packages it published. Nothing private is ever handed to the server.

export interface DeviceRecord {
  userId: string
  /** The directory's id for this device; empty until the server named it. */
  deviceId: string
  signKey: Uint8Array
  publicKey: Uint8Array
}

export interface MemberId {
  userId: string
  deviceId: string
}

const deviceKey = (userId: string) => `device:${userId}`
const packagePrefix = (userId: string) => `package:${userId}:`

/** Each device's MLS credential names the user and the device: "<userId>:<deviceId>". */
export const identityOf = (m: MemberId): Uint8Array => utf8(`${m.userId}:${m.deviceId}`)

export function memberOfIdentity(identity: Uint8Array): MemberId | undefined {
  const [userId, deviceId, ...rest] = fromUtf8(identity).split(':')
  return userId && deviceId && rest.length === 0 ? { userId, deviceId } : undefined
}

export async function loadDevice(secrets: SecretStore, userId: string): Promise<DeviceRecord | undefined> {
  return (await secrets.get(deviceKey(userId))) as DeviceRecord | undefined
}

export async function saveDevice(secrets: SecretStore, device: DeviceRecord): Promise<void> {
  await secrets.put(deviceKey(device.userId), device)
}

export async function makeDevice(kit: MlsKit, userId: string): Promise<DeviceRecord> {
  const { signKey, publicKey } = await kit.cs.signature.keygen()
  return { userId, deviceId: '', signKey, publicKey }
}

export interface KeyPackagePair {
  publicPackage: KeyPackage
  privatePackage: PrivateKeyPackage
}

/** A fresh key package signed with the device's key. */
export function makeKeyPackage(kit: MlsKit, device: DeviceRecord): Promise<KeyPackagePair> {
  const credential = { credentialType: 'basic' as const, identity: identityOf(device) }
  return kit.mls.generateKeyPackageWithKey(credential, kit.mls.defaultCapabilities(), kit.mls.defaultLifetime, [], { signKey: device.signKey, publicKey: device.publicKey }, kit.cs)
}

export function encodeKeyPackage(kit: MlsKit, keyPackage: KeyPackage): string {
  return toBase64(kit.mls.encodeMlsMessage({ version: 'mls10', wireformat: 'mls_key_package', keyPackage }))
}

/** Keeps the private half of a published package until a welcome uses it. */
export async function keepKeyPackage(kit: MlsKit, secrets: SecretStore, userId: string, pair: KeyPackagePair): Promise<void> {
  await secrets.put(packagePrefix(userId) + toBase64(await kit.keyPackageRef(pair.publicPackage)), pair)
}

export async function keptKeyPackage(secrets: SecretStore, userId: string, ref: string): Promise<KeyPackagePair | undefined> {
  return (await secrets.get(packagePrefix(userId) + ref)) as KeyPackagePair | undefined
}

export async function dropKeyPackage(secrets: SecretStore, userId: string, ref: string): Promise<void> {
  await secrets.delete(packagePrefix(userId) + ref)
}

/** Every secret of the user on this device: its keys, packages and group states. */
export async function forgetUser(secrets: SecretStore, userId: string): Promise<void> {
  const keys = [deviceKey(userId), ...(await secrets.keys(packagePrefix(userId))), ...(await secrets.keys(`group:${userId}:`))]
  for (const key of keys) await secrets.delete(key)
}
