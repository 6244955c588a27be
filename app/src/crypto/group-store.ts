import type { ClientState } from 'ts-mls'
import type { SecretStore } from '@/platform'
import { decodeState, encodeState, type MlsKit } from './mls'

// A conversation's group state as its device keeps it. Every tab reads the
// record afresh under the conversation's lock; the decoded state is kept in
// memory only while the record's version says no other tab wrote since.

export interface StoredGroup {
  state: Uint8Array
  /** Changes with every write, so a tab can tell that its decoded copy is stale. */
  version: string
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

const groupKey = (userId: string, groupId: string) => `group:${userId}:${groupId}`

export class GroupStore {
  private readonly decoded = new Map<string, { version: string; state: ClientState }>()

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
    const state = cached?.version === stored.version ? cached.state : decodeState(this.kit, stored.state)
    this.decoded.set(key, { version: stored.version, state })
    return { state, joinedEpoch: stored.joinedEpoch, seen: stored.seen }
  }

  /** Durable before it resolves: a ciphertext made from `state` may leave the device only after. */
  async save(groupId: string, group: LoadedGroup): Promise<void> {
    const key = groupKey(this.userId, groupId)
    const version = crypto.randomUUID()
    const stored: StoredGroup = { state: encodeState(this.kit, group.state), version, joinedEpoch: group.joinedEpoch, seen: group.seen }
    await this.secrets.put(key, stored)
    this.decoded.set(key, { version, state: group.state })
  }

  async drop(groupId: string): Promise<void> {
    const key = groupKey(this.userId, groupId)
    this.decoded.delete(key)
    await this.secrets.delete(key)
  }
}
