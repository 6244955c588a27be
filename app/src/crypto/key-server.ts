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
import { EPOCH_TAKEN_CODE } from '@tovira/protocol'

/** What the device asks of the key directory and the commit relay (`@/api/keys` in the app). */
export interface KeyServer {
  registerDevice(signatureKey: string): Promise<RegisterDeviceAnswer>
  removeDevice(): Promise<unknown>
  uploadKeyPackages(keyPackages: string[]): Promise<KeyPackageCount>
  listDevices(userIds: string[]): Promise<DeviceIdentity[]>
  claimKeyPackages(deviceIds: string[]): Promise<ClaimedKeyPackage[]>
  submitCommit(body: SubmitCommitRequest): Promise<SubmitCommitAnswer>
  commitsAfter(ref: ConversationRef, after: number): Promise<CommitRecord[]>
  welcomesOf(ref: ConversationRef, after?: string): Promise<WelcomeRecord[]>
}

/** The relay refused a commit because another one ended its epoch first. */
export function isEpochTaken(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === EPOCH_TAKEN_CODE
}
