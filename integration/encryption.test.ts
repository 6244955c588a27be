import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ConversationRef } from '@tovira/protocol'
import * as keysApi from '@/api/keys'
import { DeviceCrypto, type Decrypted } from '@/crypto'
import type { KeyServer } from '@/crypto/key-server'
import { createMemoryLocks } from '@/platform/memory'
import { loadMls } from '@/crypto/mls'
import { GroupStore } from '@/crypto/group-store'
import { decryptText } from '@/crypto/group-ops'
import { encryptionGroupId } from '@tovira/protocol'
import { startTestServer, type TestServer } from './helpers/server'
import { befriend, createClient, type ClientCore } from './helpers/client'
import { createGroup as createGroupRows } from '../server/src/domain/groups'

// The encryption core of each device against the real key directory and
// commit relay: what a member, a removed member, a new member, a second tab
// and a replayed frame can and cannot read.

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})

afterAll(async () => {
  await server?.dispose()
})

interface Device {
  client: ClientCore
  crypto: DeviceCrypto
  /** Runs a step of this device's crypto as its client (its token, its secrets). */
  do<T>(step: (c: DeviceCrypto) => Promise<T>): Promise<T>
}

function deviceOf(client: ClientCore, options: { server?: KeyServer; locks?: ReturnType<typeof createMemoryLocks> } = {}): Device {
  const crypto = new DeviceCrypto({ userId: client.userId, secrets: client.platform.secrets, locks: options.locks ?? client.platform.locks, server: options.server ?? keysApi, keyPackageTarget: 5 })
  return { client, crypto, do: (step) => client.run(() => step(crypto)) }
}

async function device(name: string, options: { signInAs?: ClientCore } = {}): Promise<Device> {
  const d = deviceOf(await createClient(server, name, options))
  await d.do((c) => c.publishKeys())
  return d
}

/** A group in the server's record, as its owner made it. */
async function groupOf(owner: Device, ...others: Device[]): Promise<ConversationRef> {
  const db = server.running!.app.db
  for (const o of others) await befriend(server, owner.client, o.client)
  const row = await createGroupRows(db, { ownerId: owner.client.userId, memberIds: others.map((o) => o.client.userId), names: [owner, ...others].map((d) => d.client.name), portraits: [] })
  return { windowType: 'GROUP', id: row.id }
}

const userIdsOf = (...ds: Device[]) => [...new Set(ds.map((d) => d.client.userId))]
const text = (r: Decrypted) => (r.kind === 'message' ? r.text : r.kind)

/** Sends `message` from `from` and answers what each of `to` reads of it, under frame id `frameId`. */
async function roundTrip(ref: ConversationRef, from: Device, message: string, frameId: string, ...to: Device[]): Promise<string[]> {
  const ciphertext = await from.do((c) => c.encrypt(ref, message))
  return Promise.all(to.map(async (d) => text(await d.do((c) => c.decrypt(ref, frameId, ciphertext)))))
}

let frames = 0
const frameId = () => `f${++frames}`

/** Every text the server keeps of the key directory and the relay, as one string. */
async function serverKeyRows(): Promise<string> {
  const db = server.running!.app.db
  const tables = ['devices', 'key_packages', 'mls_commits', 'mls_welcomes'] as const
  const rows = await Promise.all(tables.map((t) => db.selectFrom(t).selectAll().execute()))
  return JSON.stringify(rows)
}

describe('end-to-end encryption between devices', () => {
  it('should give the server public keys only, top the packages up, and forget the device at sign-out', async () => {
    const ann = await device('安安')
    const bob = await device('波波')
    const ref: ConversationRef = { windowType: 'SINGLE', id: bob.client.userId }
    await ann.do((c) => c.syncMembers(ref, userIdsOf(ann, bob)))

    const secrets = (d: Device) => d.client.platform.secrets
    const privateBytes: string[] = []
    for (const d of [ann, bob]) {
      for (const key of await secrets(d).keys('')) {
        const value = (await secrets(d).get(key)) as { signKey?: Uint8Array; privatePackage?: Record<string, Uint8Array> }
        if (value.signKey) privateBytes.push(Buffer.from(value.signKey).toString('base64'))
        for (const k of Object.values(value.privatePackage ?? {})) privateBytes.push(Buffer.from(k).toString('base64'))
      }
    }
    expect(privateBytes.length).toBeGreaterThan(10)
    const kept = await serverKeyRows()
    for (const b of privateBytes) expect(kept).not.toContain(b)

    // bob's package went to ann's claim: publishing again brings him back to the target
    const count = async () => (await server.running!.app.db.selectFrom('key_packages as k').innerJoin('devices as d', 'd.id', 'k.device_id').select('k.id').where('d.user_id', '=', bob.client.userId).execute()).length
    expect(await count()).toBe(4)
    await bob.do((c) => c.publishKeys())
    expect(await count()).toBe(5)

    await bob.do((c) => c.forget())
    expect(await secrets(bob).keys('')).toEqual([])
    expect(await count()).toBe(0)
    expect(await ann.client.run(() => keysApi.listDevices([bob.client.userId]))).toEqual([])
  })

  it('should let every member device read a group message, own devices included, and a removed member read nothing after', async () => {
    const ann = await device('安安')
    const annLaptop = await device('安安', { signInAs: ann.client })
    const bob = await device('波波')
    const cat = await device('猫猫')
    const ref = await groupOf(ann, bob, cat)
    const changed = await ann.do((c) => c.syncMembers(ref, userIdsOf(ann, bob, cat)))
    expect(changed.added.map((m) => m.userId).sort()).toEqual(userIdsOf(annLaptop, bob, cat).sort())
    expect(changed.missing).toEqual([])

    expect(await roundTrip(ref, ann, '大家好', frameId(), annLaptop, bob, cat)).toEqual(['大家好', '大家好', '大家好'])
    expect(await roundTrip(ref, bob, '收到', frameId(), ann, annLaptop, cat)).toEqual(['收到', '收到', '收到'])

    // cat leaves the group on the server; the next member device online completes it in the encryption group
    await server.running!.app.db.deleteFrom('group_members').where('group_id', '=', ref.id).where('user_id', '=', cat.client.userId).execute()
    const removal = await bob.do((c) => c.syncMembers(ref, userIdsOf(ann, bob)))
    expect(removal.removed).toEqual([{ userId: cat.client.userId, deviceId: expect.any(String) }])
    expect(removal.added).toEqual([])

    // even a server that hands the removed device every commit and every ciphertext cannot help it read
    const leaky: KeyServer = { ...keysApi, commitsAfter: (r, after) => ann.client.run(() => keysApi.commitsAfter(r, after)) }
    const catWithEverything = deviceOf(cat.client, { server: leaky })
    expect(await roundTrip(ref, ann, '猫走了以后', frameId(), bob, annLaptop, catWithEverything)).toEqual(['猫走了以后', '猫走了以后', 'unreadable'])
  })

  it('should not let a new member read what was sent before it joined, and let it read what follows', async () => {
    const [ann, bob, dan] = [await device('安安'), await device('波波'), await device('丹丹')]
    const ref = await groupOf(ann, bob, dan)
    await ann.do((c) => c.syncMembers(ref, userIdsOf(ann, bob)))
    const before = await ann.do((c) => c.encrypt(ref, '丹丹来之前'))
    expect(text(await bob.do((c) => c.decrypt(ref, 'before', before)))).toBe('丹丹来之前')

    await bob.do((c) => c.syncMembers(ref, userIdsOf(ann, bob, dan)))
    expect(text(await dan.do((c) => c.decrypt(ref, 'before', before)))).toBe('before-device')
    // not only the core's answer: its group state has no key for that epoch at all
    const kit = await loadMls()
    const danGroup = await new GroupStore(kit, dan.client.platform.secrets, dan.client.userId).load(encryptionGroupId(dan.client.userId, ref))
    await expect(decryptText(kit, danGroup!.state, before)).rejects.toThrow()
    expect(await roundTrip(ref, ann, '欢迎丹丹', frameId(), bob, dan)).toEqual(['欢迎丹丹', '欢迎丹丹'])
  })

  it('should let two tabs of one sign-in take turns on one state, where without the shared lock they fork', async () => {
    const [ann, bob] = [await device('安安'), await device('波波')]
    const ref: ConversationRef = { windowType: 'SINGLE', id: bob.client.userId }
    await ann.do((c) => c.syncMembers(ref, userIdsOf(ann, bob)))
    const fromBob: ConversationRef = { windowType: 'SINGLE', id: ann.client.userId }

    const sendFromTwoTabs = async (tabs: Device[]) => {
      const sent = await Promise.all(Array.from({ length: 12 }, (_, i) => tabs[i % 2]!.do((c) => c.encrypt(ref, `第${i}条`)).then((ciphertext) => ({ i, ciphertext }))))
      const read: string[] = []
      for (const { ciphertext } of sent) read.push(text(await bob.do((c) => c.decrypt(fromBob, frameId(), ciphertext))))
      return { read, expected: sent.map(({ i }) => `第${i}条`) }
    }

    const shared = await sendFromTwoTabs([ann, deviceOf(ann.client)])
    expect(shared.read).toEqual(shared.expected)

    // the fault the lock prevents: each tab ratchets its own copy, and the same keys are used twice
    const apart = await sendFromTwoTabs([deviceOf(ann.client, { locks: createMemoryLocks() }), deviceOf(ann.client, { locks: createMemoryLocks() })])
    expect(apart.read).not.toEqual(apart.expected)
  })

  it('should take a replayed or reordered frame once, and go on reading after it', async () => {
    const [ann, bob, cat] = [await device('安安'), await device('波波'), await device('猫猫')]
    const ref = await groupOf(ann, bob, cat)
    await ann.do((c) => c.syncMembers(ref, userIdsOf(ann, bob)))
    const sent: string[] = []
    for (const t of ['一', '二', '三']) sent.push(await ann.do((c) => c.encrypt(ref, t)))
    const read = (id: string, ciphertext: string) => bob.do(async (c) => text(await c.decrypt(ref, id, ciphertext)))

    expect(await read('m3', sent[2]!)).toBe('三')
    expect(await read('m1', sent[0]!)).toBe('一')
    expect(await read('m3', sent[2]!)).toBe('repeat')
    expect(await read('m2', sent[1]!)).toBe('二')
    expect(await read('m1', sent[0]!)).toBe('repeat')
    // the same bytes under another id: MLS has spent that key, and the state is as it was
    expect(await read('m1-again', sent[0]!)).toBe('unreadable')

    // a message of the old epoch, arriving after the commit that ended it
    const lateOne = await ann.do((c) => c.encrypt(ref, '旧纪元'))
    await bob.do((c) => c.syncMembers(ref, userIdsOf(ann, bob, cat)))
    expect(await read('late', lateOne)).toBe('旧纪元')
    expect(await roundTrip(ref, ann, '之后', frameId(), bob, cat)).toEqual(['之后', '之后'])
  })

  it('should settle competing changes: of two devices changing the group at once, one wins and the other catches up', async () => {
    const [ann, bob, cat] = [await device('安安'), await device('波波'), await device('猫猫')]
    // both ends of a new one-to-one chat make its group at the same moment
    const annSide: ConversationRef = { windowType: 'SINGLE', id: bob.client.userId }
    const bobSide: ConversationRef = { windowType: 'SINGLE', id: ann.client.userId }
    await Promise.all([ann.do((c) => c.syncMembers(annSide, userIdsOf(ann, bob))), bob.do((c) => c.syncMembers(bobSide, userIdsOf(ann, bob)))])
    expect(await ann.do((c) => c.epoch(annSide))).toBe(await bob.do((c) => c.epoch(bobSide)))
    const hello = await ann.do((c) => c.encrypt(annSide, '你好'))
    expect(text(await bob.do((c) => c.decrypt(bobSide, frameId(), hello)))).toBe('你好')
    const back = await bob.do((c) => c.encrypt(bobSide, '你也好'))
    expect(text(await ann.do((c) => c.decrypt(annSide, frameId(), back)))).toBe('你也好')

    // in a group, two members add the same newcomer at once: it is added once
    const ref = await groupOf(ann, bob, cat)
    await ann.do((c) => c.syncMembers(ref, userIdsOf(ann, bob)))
    await bob.do((c) => c.catchUp(ref))
    const [a, b] = await Promise.all([ann.do((c) => c.syncMembers(ref, userIdsOf(ann, bob, cat))), bob.do((c) => c.syncMembers(ref, userIdsOf(ann, bob, cat)))])
    expect(a.added.length + b.added.length).toBe(1)
    expect((await cat.do((c) => c.members(ref))).length).toBe(0)
    await cat.do((c) => c.catchUp(ref))
    expect((await cat.do((c) => c.members(ref))).map((m) => m.userId).sort()).toEqual(userIdsOf(ann, bob, cat).sort())
  })
})
