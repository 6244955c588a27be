import type { ClientState, KeyPackage } from 'ts-mls'
import type { ClaimedKeyPackage, ConversationRef } from '@tovira/protocol'
import { encryptionGroupId } from '@tovira/protocol'
import type { Locks, SecretStore } from '@/platform'
import { loadMls, type MlsKit } from './mls'
import { fromBase64, fromUtf8, sameBytes, toBase64, utf8 } from './bytes'
import {
  dropKeyPackage,
  encodeKeyPackage,
  forgetUser,
  keepKeyPackage,
  keptKeyPackage,
  loadDevice,
  makeDevice,
  makeKeyPackage,
  memberOfIdentity,
  saveDevice,
  type DeviceRecord,
  type MemberId,
} from './device-keys'
import { GroupStore, type LoadedGroup } from './group-store'
import { applyCommit, changeMembers, createGroupState, decodeMessage, decryptText, encryptText, epochOf, joinWithWelcome, membersOf, messageEpoch, welcomeTargets } from './group-ops'
import { hasSeen, withSeen } from './seen-frames'
import { isEpochTaken, type KeyServer } from './key-server'

// One device's end-to-end encryption: its keys, and the MLS group of each of
// its conversations. Every step holds the origin-wide lock of what it changes
// and reads the stored state afresh, so the tabs of one sign-in take turns on
// one state and never fork it.

export interface DeviceCryptoDeps {
  userId: string
  secrets: SecretStore
  locks: Locks
  server: KeyServer
  /** Unclaimed key packages the device keeps on the server. */
  keyPackageTarget?: number
}

export type Decrypted =
  | { kind: 'message'; text: string; aad: string }
  /** Taken before: nothing changed. */
  | { kind: 'repeat' }
  /** Sent before this device was in the conversation's group. */
  | { kind: 'before-device' }
  /** Not for this device (never a member, or removed), or altered: the state is as it was. */
  | { kind: 'unreadable' }

export interface MembersChanged {
  added: MemberId[]
  removed: MemberId[]
  /** Devices with no key package left: the next change adds them. */
  missing: MemberId[]
}

const DEFAULT_TARGET = 50
const COMMIT_TRIES = 5

export class DeviceCrypto {
  private kitLoading?: Promise<MlsKit>
  private groups?: GroupStore

  constructor(private readonly deps: DeviceCryptoDeps) {}

  private async kit(): Promise<MlsKit> {
    this.kitLoading ??= loadMls()
    const kit = await this.kitLoading
    this.groups ??= new GroupStore(kit, this.deps.secrets, this.deps.userId)
    return kit
  }

  private store(): GroupStore {
    if (!this.groups) throw new Error('kit() first')
    return this.groups
  }

  private deviceLock<T>(work: () => Promise<T>): Promise<T> {
    return this.deps.locks.withLock(`tovira-mls:${this.deps.userId}`, work)
  }

  private groupLock<T>(groupId: string, work: () => Promise<T>): Promise<T> {
    return this.deps.locks.withLock(`tovira-mls:${this.deps.userId}:${groupId}`, work)
  }

  /** The device's keys, made and published on first use; tops its key packages up on the server. */
  async publishKeys(): Promise<DeviceRecord> {
    const kit = await this.kit()
    return this.deviceLock(async () => {
      const { secrets, server, userId } = this.deps
      let device = (await loadDevice(secrets, userId)) ?? (await makeDevice(kit, userId))
      const answer = await server.registerDevice(toBase64(device.publicKey))
      if (answer.deviceId !== device.deviceId) {
        // a new id (first run, or the server forgot the device): packages made for the old one are void
        device = { ...device, deviceId: answer.deviceId }
        await forgetPackages(secrets, userId)
        await saveDevice(secrets, device)
      }
      const wanted = (this.deps.keyPackageTarget ?? DEFAULT_TARGET) - answer.keyPackages
      if (wanted > 0) {
        const made = []
        for (let i = 0; i < wanted; i++) made.push(await makeKeyPackage(kit, device))
        // the private halves are stored before the public ones leave, so every welcome finds its key
        for (const pair of made) await keepKeyPackage(kit, secrets, userId, pair)
        await server.uploadKeyPackages(made.map((p) => encodeKeyPackage(kit, p.publicPackage)))
      }
      return device
    })
  }

  private async device(): Promise<DeviceRecord> {
    const device = await loadDevice(this.deps.secrets, this.deps.userId)
    return device?.deviceId ? device : this.publishKeys()
  }

  /** The devices in the conversation's group, as this device sees it. */
  async members(ref: ConversationRef): Promise<MemberId[]> {
    await this.kit()
    const group = await this.store().load(this.groupId(ref))
    return group ? membersOf(group.state).map(({ userId, deviceId }) => ({ userId, deviceId })) : []
  }

  async epoch(ref: ConversationRef): Promise<number | undefined> {
    await this.kit()
    const group = await this.store().load(this.groupId(ref))
    return group ? epochOf(group.state) : undefined
  }

  private groupId(ref: ConversationRef): string {
    return encryptionGroupId(this.deps.userId, ref)
  }

  /**
   * Brings the group in line with who is in the conversation: every live
   * device of `userIds` (the user's own other devices too) in, everyone else
   * out. Makes the group when there is none yet. Of two devices changing it
   * at once the relay takes one; the other catches up and tries again.
   */
  async syncMembers(ref: ConversationRef, userIds: string[]): Promise<MembersChanged> {
    const kit = await this.kit()
    const device = await this.device()
    const groupId = this.groupId(ref)
    return this.groupLock(groupId, async () => {
      const wanted = [...new Set([...userIds, this.deps.userId])]
      for (let attempt = 0; ; attempt++) {
        const held = await this.caughtUp(kit, ref, groupId)
        const directory = (await this.deps.server.listDevices(wanted)).filter((d) => d.deviceId !== device.deviceId)
        const current = held ? membersOf(held.state) : []
        const inGroup = new Set(current.map((m) => m.deviceId))
        const listed = new Set(directory.map((d) => d.deviceId))
        const removing = current.filter((m) => m.deviceId !== device.deviceId && !listed.has(m.deviceId))
        const adding = directory.filter((d) => !inGroup.has(d.deviceId))
        const claimed = adding.length ? await this.deps.server.claimKeyPackages(adding.map((d) => d.deviceId)) : []
        const packages = await verifiedPackages(kit, claimed)
        const missing = adding.filter((d) => !packages.some((p) => p.member.deviceId === d.deviceId)).map(({ userId, deviceId }) => ({ userId, deviceId }))
        if (packages.length === 0 && removing.length === 0) return { added: [], removed: [], missing }
        const fresh = !held
        const state = held?.state ?? (await createGroupState(kit, groupId, await makeKeyPackage(kit, device)))
        const epoch = epochOf(state)
        const out = await changeMembers(
          kit,
          state,
          packages.map((p) => p.keyPackage),
          removing.map((m) => m.leaf),
        )
        try {
          await this.deps.server.submitCommit({
            ...ref,
            epoch,
            commit: out.commit,
            ...(out.welcome ? { welcome: out.welcome, welcomeDevices: packages.map((p) => p.member.deviceId) } : {}),
          })
        } catch (error) {
          if (!isEpochTaken(error) || attempt + 1 >= COMMIT_TRIES) throw error
          // another device changed the group first: a group made here for nothing is dropped, and we join theirs
          continue
        }
        await this.store().save(groupId, { state: out.state, joinedEpoch: fresh ? 0 : held.joinedEpoch, seen: held?.seen ?? [] })
        return { added: packages.map((p) => p.member), removed: removing.map(({ userId, deviceId }) => ({ userId, deviceId })), missing }
      }
    })
  }

  /** Takes the commits accepted since this device's epoch (and a welcome, when it has no group yet). */
  async catchUp(ref: ConversationRef): Promise<number | undefined> {
    const kit = await this.kit()
    const groupId = this.groupId(ref)
    return this.groupLock(groupId, async () => {
      const group = await this.caughtUp(kit, ref, groupId)
      return group ? epochOf(group.state) : undefined
    })
  }

  /** Under the group's lock. */
  private async caughtUp(kit: MlsKit, ref: ConversationRef, groupId: string): Promise<LoadedGroup | undefined> {
    let group = (await this.store().load(groupId)) ?? (await this.joined(kit, ref, groupId))
    if (!group) return undefined
    const start = group
    for (;;) {
      const epoch = epochOf(group.state)
      const commits = await this.deps.server.commitsAfter(ref, epoch - 1)
      const next = commits.filter((c) => c.epoch >= epoch)
      for (const c of next) {
        if (c.epoch !== epochOf(group.state)) break
        try {
          group = { ...group, state: await applyCommit(kit, group.state, c.commit) }
        } catch {
          // a commit this device cannot take (it was removed by it, or the group was made again): start over from a welcome
          const rejoined = await this.joined(kit, ref, groupId, epochOf(group.state))
          if (!rejoined) return group
          group = rejoined
          break
        }
      }
      if (commits.length < 100 || epochOf(group.state) === epoch) break
    }
    if (group !== start) await this.store().save(groupId, group)
    return group
  }

  /** Joins from the newest welcome for a key package this device still holds, made at or after `fromEpoch`. */
  private async joined(kit: MlsKit, ref: ConversationRef, groupId: string, fromEpoch = 0): Promise<LoadedGroup | undefined> {
    const welcomes = await this.deps.server.welcomesOf(ref)
    for (const w of welcomes.filter((w) => w.epoch >= fromEpoch).reverse()) {
      for (const target of welcomeTargets(kit, w.welcome)) {
        const pair = await keptKeyPackage(this.deps.secrets, this.deps.userId, target)
        if (!pair) continue
        let state: ClientState
        try {
          state = await joinWithWelcome(kit, w.welcome, pair)
        } catch {
          continue
        }
        // each package is used once
        await dropKeyPackage(this.deps.secrets, this.deps.userId, target)
        const group = { state, joinedEpoch: epochOf(state), seen: [] }
        await this.store().save(groupId, group)
        return group
      }
    }
    return undefined
  }

  /** Ciphertext of `text` for every device in the group but this one; `aad` travels readable and authenticated. */
  async encrypt(ref: ConversationRef, text: string, aad = ''): Promise<string> {
    const kit = await this.kit()
    const groupId = this.groupId(ref)
    return this.groupLock(groupId, async () => {
      // at the newest epoch, so that a device removed meanwhile cannot read it
      const group = await this.caughtUp(kit, ref, groupId)
      if (!group) throw new Error('no encryption group for this conversation')
      const out = await encryptText(kit, group.state, utf8(text), utf8(aad))
      await this.store().save(groupId, { ...group, state: out.state })
      return out.ciphertext
    })
  }

  /**
   * The text of another device's message. `frameId` names the frame (the
   * server's message id): a frame taken before answers "repeat" and changes
   * nothing, however often and in whatever order frames come.
   */
  async decrypt(ref: ConversationRef, frameId: string, ciphertext: string): Promise<Decrypted> {
    const kit = await this.kit()
    const groupId = this.groupId(ref)
    return this.groupLock(groupId, async () => {
      let group = await this.store().load(groupId)
      if (group && hasSeen(group.seen, frameId)) return { kind: 'repeat' }
      const sentIn = messageEpoch(kit, ciphertext)
      if (sentIn === undefined) return { kind: 'unreadable' }
      if (!group || sentIn > epochOf(group.state)) group = await this.caughtUp(kit, ref, groupId)
      if (!group) return { kind: 'unreadable' }
      if (hasSeen(group.seen, frameId)) return { kind: 'repeat' }
      if (sentIn < group.joinedEpoch) return { kind: 'before-device' }
      try {
        const out = await decryptText(kit, group.state, ciphertext)
        await this.store().save(groupId, { ...group, state: out.state, seen: withSeen(group.seen, frameId) })
        return { kind: 'message', text: fromUtf8(out.plaintext), aad: fromUtf8(out.aad) }
      } catch {
        return { kind: 'unreadable' }
      }
    })
  }

  /** Sign-out: the device's secrets are deleted, then it leaves the directory (the sign-out request removes it too, should this fail). */
  async forget(): Promise<void> {
    await this.deviceLock(async () => {
      await forgetUser(this.deps.secrets, this.deps.userId)
      await this.deps.server.removeDevice()
    })
  }
}

async function forgetPackages(secrets: SecretStore, userId: string): Promise<void> {
  for (const key of await secrets.keys(`package:${userId}:`)) await secrets.delete(key)
}

/** Claimed packages that are what the directory says: the device's own signature key, and its user and device in the credential. */
async function verifiedPackages(kit: MlsKit, claimed: ClaimedKeyPackage[]): Promise<{ member: MemberId; keyPackage: KeyPackage }[]> {
  const out: { member: MemberId; keyPackage: KeyPackage }[] = []
  for (const c of claimed) {
    if (!c.keyPackage) continue
    const message = decodeMessage(kit, c.keyPackage)
    if (message?.wireformat !== 'mls_key_package') continue
    const { keyPackage } = message
    const { leafNode } = keyPackage
    const member = leafNode.credential.credentialType === 'basic' ? memberOfIdentity(leafNode.credential.identity) : undefined
    if (member?.userId !== c.userId || member.deviceId !== c.deviceId) continue
    if (!sameBytes(leafNode.signaturePublicKey, fromBase64(c.signatureKey))) continue
    out.push({ member, keyPackage })
  }
  return out
}
