import type { ClientState, RatchetTree } from 'ts-mls'
import type { SecretStore } from '@/platform'
import type { MlsKit } from './mls'

// A conversation's group state as its device keeps it. Every tab reads the
// record afresh under the conversation's lock; what it decoded before is
// reused while the record's versions say no other tab wrote since. The tree
// (the members' public keys, most of a large group's state) is kept encoded
// apart and only encoded again when a commit changed it, so a message costs
// the small rest.

export interface StoredGroup {
  /** The state without its tree. */
  state: Uint8Array
  tree: Uint8Array
  /** Changes with every write, so a tab can tell that its decoded copy is stale. */
  version: string
  /** Changes with the tree. */
  treeVersion: string
  /** The epoch this device joined in: what came before it cannot read. */
  joinedEpoch: number
  /** The frames taken (seen-frames.ts). */
  seen: string[]
}

export interface LoadedGroup {
  state: ClientState
  joinedEpoch: number
  seen: string[]
}

interface Decoded {
  version: string
  state: ClientState
}

interface EncodedTree {
  treeVersion: string
  bytes: Uint8Array
}

const groupKey = (userId: string, groupId: string) => `group:${userId}:${groupId}`

export class GroupStore {
  private readonly decoded = new Map<string, Decoded>()
  private readonly trees = new Map<string, { treeVersion: string; tree: RatchetTree }>()
  // by the tree itself: a state after a message holds the very same tree
  private readonly encodedTrees = new WeakMap<RatchetTree, EncodedTree>()

  constructor(
    private readonly kit: MlsKit,
    private readonly secrets: SecretStore,
    private readonly userId: string,
  ) {}

  async load(groupId: string): Promise<LoadedGroup | undefined> {
    const key = groupKey(this.userId, groupId)
    const stored = (await this.secrets.get(key)) as StoredGroup | undefined
    if (!stored) {
      this.decoded.delete(key)
      return undefined
    }
    const cached = this.decoded.get(key)
    const state = cached?.version === stored.version ? cached.state : this.decode(key, stored)
    this.decoded.set(key, { version: stored.version, state })
    return { state, joinedEpoch: stored.joinedEpoch, seen: stored.seen }
  }

  private decode(key: string, stored: StoredGroup): ClientState {
    const held = this.trees.get(key)
    const tree = held?.treeVersion === stored.treeVersion ? held.tree : this.kit.decodeTree(stored.tree)
    this.trees.set(key, { treeVersion: stored.treeVersion, tree })
    this.encodedTrees.set(tree, { treeVersion: stored.treeVersion, bytes: stored.tree })
    return this.kit.decodeStateWithoutTree(stored.state, tree)
  }

  /** Durable before it resolves: a ciphertext made from `state` may leave the device only after. */
  async save(groupId: string, group: LoadedGroup): Promise<void> {
    const key = groupKey(this.userId, groupId)
    const tree = group.state.ratchetTree
    let encoded = this.encodedTrees.get(tree)
    if (!encoded) {
      encoded = { treeVersion: crypto.randomUUID(), bytes: this.kit.encodeTree(tree) }
      this.encodedTrees.set(tree, encoded)
    }
    const version = crypto.randomUUID()
    const stored: StoredGroup = {
      state: this.kit.encodeStateWithoutTree(group.state),
      tree: encoded.bytes,
      version,
      treeVersion: encoded.treeVersion,
      joinedEpoch: group.joinedEpoch,
      seen: group.seen,
    }
    await this.secrets.put(key, stored)
    this.decoded.set(key, { version, state: group.state })
    this.trees.set(key, { treeVersion: encoded.treeVersion, tree })
  }

  async drop(groupId: string): Promise<void> {
    const key = groupKey(this.userId, groupId)
    this.decoded.delete(key)
    this.trees.delete(key)
    await this.secrets.delete(key)
  }
}
