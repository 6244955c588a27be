import { platform } from '@/platform'
import * as keysApi from '@/api/keys'
import { DeviceCrypto } from './device-crypto'

export { DeviceCrypto, type Decrypted, type MembersChanged } from './device-crypto'
export { encryptFile, decryptFile, type FileKey, type EncryptedFile } from './file-cipher'

/** The signed-in user's encryption on this device, over the platform's secrets and locks and the key server. */
export function createDeviceCrypto(userId: string): DeviceCrypto {
  return new DeviceCrypto({ userId, secrets: platform.secrets, locks: platform.locks, server: keysApi })
}
