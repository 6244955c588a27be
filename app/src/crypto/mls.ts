import type * as MlsLibrary from 'ts-mls'
import type { ClientConfig, ClientState } from 'ts-mls'

// MLS (RFC 9420) through ts-mls, fetched on first use: the first screen and the
// sign-in never load it. One cipher suite for every group.

export type Mls = typeof MlsLibrary
export interface MlsKit {
  mls: Mls
  cs: MlsLibrary.CiphersuiteImpl
  /** The client settings every state runs with (they are not part of a stored state). */
  config: ClientConfig
}

export const CIPHER_SUITE = 'MLS_128_DHKEMX25519_AES128GCM_SHA256_Ed25519'

let loading: Promise<MlsKit> | undefined

export function loadMls(): Promise<MlsKit> {
  loading ??= (async () => {
    const mls = await import('ts-mls')
    const cs = await mls.getCiphersuiteImpl(mls.getCiphersuiteFromName(CIPHER_SUITE))
    const config: ClientConfig = {
      keyRetentionConfig: mls.defaultKeyRetentionConfig,
      lifetimeConfig: mls.defaultLifetimeConfig,
      keyPackageEqualityConfig: mls.defaultKeyPackageEqualityConfig,
      paddingConfig: mls.defaultPaddingConfig,
      authService: mls.defaultAuthenticationService,
    }
    return { mls, cs, config }
  })().catch((error: unknown) => {
    loading = undefined
    throw error
  })
  return loading
}

export function encodeState(kit: MlsKit, state: ClientState): Uint8Array {
  return kit.mls.encodeGroupState(state)
}

export function decodeState(kit: MlsKit, bytes: Uint8Array): ClientState {
  const decoded = kit.mls.decodeGroupState(bytes, 0)
  if (!decoded) throw new Error('stored group state does not decode')
  return { ...decoded[0], clientConfig: kit.config }
}
