import type { ClientState, KeyPackage, MLSMessage, Proposal } from 'ts-mls'
import type { MlsKit } from './mls'
import { memberOfIdentity, type KeyPackagePair, type MemberId } from './device-keys'
import { fromBase64, toBase64 } from './bytes'

// The MLS steps on one group state, without storage or network: each answers
// the state after it and leaves the one it was given as it was.

export const epochOf = (state: ClientState): number => Number(state.groupContext.epoch)

/** The devices in the group, with their leaf numbers. */
export function membersOf(state: ClientState): (MemberId & { leaf: number })[] {
  const out: (MemberId & { leaf: number })[] = []
  state.ratchetTree.forEach((node, i) => {
    // leaves sit at the even places of the tree
    if (i % 2 !== 0 || node?.nodeType !== 'leaf' || node.leaf.credential.credentialType !== 'basic') return
    const member = memberOfIdentity(node.leaf.credential.identity)
    if (member) out.push({ ...member, leaf: i / 2 })
  })
  return out
}

export function createGroupState(kit: MlsKit, groupId: string, own: KeyPackagePair): Promise<ClientState> {
  return kit.mls.createGroup(new TextEncoder().encode(groupId), own.publicPackage, own.privatePackage, [], kit.cs, kit.config)
}

export interface CommitOut {
  state: ClientState
  commit: string
  welcome?: string
}

/** One commit that adds these packages' devices and removes these leaves. */
export async function changeMembers(kit: MlsKit, state: ClientState, add: KeyPackage[], removeLeaves: number[]): Promise<CommitOut> {
  const proposals: Proposal[] = [
    ...removeLeaves.map((removed): Proposal => ({ proposalType: 'remove', remove: { removed } })),
    ...add.map((keyPackage): Proposal => ({ proposalType: 'add', add: { keyPackage } })),
  ]
  // the tree travels in the welcome, so a joiner needs nothing else
  const out = await kit.mls.createCommit({ state, cipherSuite: kit.cs }, { extraProposals: proposals, ratchetTreeExtension: true })
  return {
    state: out.newState,
    commit: encodeMessage(kit, out.commit),
    ...(out.welcome ? { welcome: encodeMessage(kit, { version: 'mls10', wireformat: 'mls_welcome', welcome: out.welcome }) } : {}),
  }
}

export function encodeMessage(kit: MlsKit, message: MLSMessage): string {
  return toBase64(kit.mls.encodeMlsMessage(message))
}

export function decodeMessage(kit: MlsKit, text: string): MLSMessage | undefined {
  try {
    return kit.mls.decodeMlsMessage(fromBase64(text), 0)?.[0]
  } catch {
    return undefined
  }
}

/** Applies someone else's commit (a public or private handshake message). */
export async function applyCommit(kit: MlsKit, state: ClientState, commit: string): Promise<ClientState> {
  const message = decodeMessage(kit, commit)
  if (message?.wireformat !== 'mls_private_message' && message?.wireformat !== 'mls_public_message') throw new Error('not a commit')
  const out = await kit.mls.processMessage(message, state, kit.mls.emptyPskIndex, kit.mls.acceptAll, kit.cs)
  if (out.kind !== 'newState') throw new Error('not a commit')
  return out.newState
}

/** The references of the key packages a welcome is for. */
export function welcomeTargets(kit: MlsKit, welcome: string): string[] {
  const message = decodeMessage(kit, welcome)
  return message?.wireformat === 'mls_welcome' ? message.welcome.secrets.map((s) => toBase64(s.newMember)) : []
}

export async function joinWithWelcome(kit: MlsKit, welcome: string, own: KeyPackagePair): Promise<ClientState> {
  const message = decodeMessage(kit, welcome)
  if (message?.wireformat !== 'mls_welcome') throw new Error('not a welcome')
  return kit.mls.joinGroup(message.welcome, own.publicPackage, own.privatePackage, kit.mls.emptyPskIndex, kit.cs, undefined, undefined, kit.config)
}

export async function encryptText(kit: MlsKit, state: ClientState, plaintext: Uint8Array, aad: Uint8Array): Promise<{ state: ClientState; ciphertext: string }> {
  const out = await kit.mls.createApplicationMessage(state, plaintext, kit.cs, aad)
  return { state: out.newState, ciphertext: encodeMessage(kit, { version: 'mls10', wireformat: 'mls_private_message', privateMessage: out.privateMessage }) }
}

/** The epoch an application message was sent in, readable without its keys. */
export function messageEpoch(kit: MlsKit, ciphertext: string): number | undefined {
  const message = decodeMessage(kit, ciphertext)
  return message?.wireformat === 'mls_private_message' ? Number(message.privateMessage.epoch) : undefined
}

export async function decryptText(kit: MlsKit, state: ClientState, ciphertext: string): Promise<{ state: ClientState; plaintext: Uint8Array; aad: Uint8Array }> {
  const message = decodeMessage(kit, ciphertext)
  if (message?.wireformat !== 'mls_private_message') throw new Error('not an application message')
  const out = await kit.mls.processPrivateMessage(state, message.privateMessage, kit.mls.emptyPskIndex, kit.cs)
  if (out.kind !== 'applicationMessage') throw new Error('not an application message')
  return { state: out.newState, plaintext: out.message, aad: message.privateMessage.authenticatedData }
}
