import type * as MlsLibrary from 'ts-mls'
import type { ClientConfig, ClientState, KeyPackage, RatchetTree } from 'ts-mls'

// MLS (RFC 9420) through ts-mls, fetched on first use: the first screen and the
// sign-in never load it. One cipher suite for every group, on the @noble
// primitives: WebCrypto's asynchronous digests made a joiner of a 500-member
// group wait ~12 s for its tree checks, the synchronous ones ~1.3 s
// (docs/encryption.md, bench/encryption.bench.ts).

export type Mls = typeof MlsLibrary
export interface MlsKit {
  mls: Mls
  cs: MlsLibrary.CiphersuiteImpl
  /** The client settings every state runs with (they are not part of a stored state). */
  config: ClientConfig
  /** A state without its tree, and the tree apart: the tree changes only with a commit. */
  encodeStateWithoutTree(state: ClientState): Uint8Array
  decodeStateWithoutTree(bytes: Uint8Array, tree: RatchetTree): ClientState
  encodeTree(tree: RatchetTree): Uint8Array
  decodeTree(bytes: Uint8Array): RatchetTree
  /** The reference a welcome names a key package by (RFC 9420 5.2). */
  keyPackageRef(keyPackage: KeyPackage): Promise<Uint8Array>
}

export const CIPHER_SUITE = 'MLS_128_DHKEMX25519_AES128GCM_SHA256_Ed25519'

let loading: Promise<MlsKit> | undefined

export function loadMls(): Promise<MlsKit> {
  loading ??= (async () => {
    const [mls, states, trees, packages] = await Promise.all([import('ts-mls'), import('ts-mls/clientState.js'), import('ts-mls/ratchetTree.js'), import('ts-mls/keyPackage.js')])
    const cs = await mls.getCiphersuiteImpl(mls.getCiphersuiteFromName(CIPHER_SUITE), mls.nobleCryptoProvider)
    const config: ClientConfig = {
      keyRetentionConfig: mls.defaultKeyRetentionConfig,
      lifetimeConfig: mls.defaultLifetimeConfig,
      keyPackageEqualityConfig: mls.defaultKeyPackageEqualityConfig,
      paddingConfig: mls.defaultPaddingConfig,
      authService: mls.defaultAuthenticationService,
    }
    const decoded = <T>(out: [T, number] | undefined, what: string): T => {
      if (!out) throw new Error(`stored ${what} does not decode`)
      return out[0]
    }
    const kit: MlsKit = {
      mls,
      cs,
      config,
      encodeStateWithoutTree: (state) => states.encodeGroupStateWithoutTree(state),
      decodeStateWithoutTree: (bytes, tree) => ({ ...decoded(states.decodeGroupStateWithoutTree(tree)(bytes, 0), 'group state'), clientConfig: config }),
      encodeTree: (tree) => trees.encodeRatchetTree(tree),
      decodeTree: (bytes) => decoded(trees.decodeRatchetTree(bytes, 0), 'group tree'),
      keyPackageRef: (keyPackage) => packages.makeKeyPackageRef(keyPackage, cs.hash),
    }
    return kit
  })().catch((error: unknown) => {
    loading = undefined
    throw error
  })
  return loading
}
