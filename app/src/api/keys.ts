/*
 * Registers a device's signature key, uploads and claims key packages, and submits or reads a
 * conversation's commits and welcomes. Each function sends one request and hands back its promise,
 * so callers must deal with a rejection themselves.
 */
import type {
  ClaimedKeyPackage,
  CommitRecord,
  ConversationRef,
  DeviceIdentity,
  KeyPackageCount,
  RegisterDeviceAnswer,
  SubmitCommitAnswer,
  SubmitCommitRequest,
  WelcomeRecord,
} from '@tovira/protocol'
import { del, get, post, put } from '@/utils/http'

// The key directory and the commit relay. The encryption work runs in the
// background and answers its own failures: no loading indicator, no toast.
const quiet = { loading: false, errorToast: false }

export const registerDevice = (signatureKey: string) => put<RegisterDeviceAnswer>('/keys/device', { signatureKey }, quiet)
export const removeDevice = () => del('/keys/device', {}, quiet)
export const uploadKeyPackages = (keyPackages: string[]) => post<KeyPackageCount>('/keys/packages', { keyPackages }, quiet)
export const listDevices = (userIds: string[]) => post<DeviceIdentity[]>('/keys/devices', { userIds }, quiet)
export const claimKeyPackages = (deviceIds: string[]) => post<ClaimedKeyPackage[]>('/keys/claim', { deviceIds }, quiet)
export const submitCommit = (body: SubmitCommitRequest) => post<SubmitCommitAnswer>('/keys/commits', { ...body }, quiet)
/**
 * `after` is sent as text, so 0 still goes out, as "0".
 */
export const commitsAfter = (ref: ConversationRef, after: number) => get<CommitRecord[]>('/keys/commits', { ...ref, after: String(after) }, quiet)
/**
 * Here a missing or empty `after` leaves the key out of the query altogether.
 */
export const welcomesOf = (ref: ConversationRef, after?: string) => get<WelcomeRecord[]>('/keys/welcomes', after ? { ...ref, after } : { ...ref }, quiet)
