/*
 * Exercises the `/api/keys` routes over in-process requests: first devices and their one-time key
 * packages, then the commits and welcomes that move a conversation from one epoch to the next.
 * Each test builds its own app and database, so no state passes between tests. Setup runs in a
 * fixed order: people first, then a device on a person's token, and only then packages or commits,
 * which are refused without a device. Results are judged by the code inside the JSON answer and,
 * where an answer could hide leftovers, by reading the tables through `app.db`.
 */
import { describe, expect, it } from 'vitest'
import { EPOCH_TAKEN_CODE } from '@tovira/protocol'
import { build, buildNodes, call, signIn, type TestApp } from '../helpers/build'
import { group, person, type Person } from '../messaging/fixtures'

// Base64 texts standing in for keys and packages: the server never reads them
const key = (n: number) => Buffer.alloc(32, n).toString('base64')
/**
 * The number survives in the text, so an expected value names its upload: `pkg(3)` can only come
 * from the device that was given 3.
 */
const pkg = (n: number) => Buffer.from(`key package ${n}`).toString('base64')

/**
 * Registers key `n` on the sign-in behind the token and returns the device id. The answers are
 * asserted here, so a broken setup fails at this point and not later as a puzzling claim result.
 */
async function device(app: TestApp, who: { token: string }, n: number, packages: number[] = []): Promise<string> {
  const res = await call(app, who.token, 'PUT', '/api/keys/device', { signatureKey: key(n) })
  expect(res.code).toBe(200)
  // Must follow the PUT: packages sent before a device exists are refused with 400, as the refusal
  // table below checks. With an empty list nothing is posted, which leaves a device with a key and
  // no packages.
  if (packages.length) expect((await call(app, who.token, 'POST', '/api/keys/packages', { keyPackages: packages.map(pkg) })).code).toBe(200)
  return res.data.deviceId as string
}

const claim = (app: TestApp, who: Person, ...deviceIds: string[]) => call(app, who.token, 'POST', '/api/keys/claim', { deviceIds })
const devicesOf = (app: TestApp, who: Person, ...userIds: string[]) => call(app, who.token, 'POST', '/api/keys/devices', { userIds })

describe('key directory', () => {
  it('should hand each key package to one claimer only, one per device, and say when a device has none left', async () => {
    const app = await build()
    const [ann, bob, cat] = [await person(app, 'Ann'), await person(app, 'Bob'), await person(app, 'Cat')]
    const phone = await device(app, bob, 1, [1, 2])
    // A second sign-in with the same phone number gives a second token for the same account, so
    // phone and laptop are two devices under one `userId`.
    const laptopSession = await signIn(app, bob.phone)
    const laptop = await device(app, laptopSession, 2, [3])

    // Takes `pkg(1)` from the phone and `pkg(3)` from the laptop, which leaves `pkg(2)` on the
    // phone and nothing on the laptop for the race below.
    const first = await claim(app, ann, phone, laptop)
    expect(first.data).toEqual([
      { userId: bob.userId, deviceId: phone, signatureKey: key(1), keyPackage: pkg(1) },
      { userId: bob.userId, deviceId: laptop, signatureKey: key(2), keyPackage: pkg(3) },
    ])
    // racing claimers never get the same package
    const [x, y] = await Promise.all([claim(app, ann, phone, laptop), claim(app, cat, phone, laptop)])
    // Two claimers times two devices make four answers, with one package left among them: one
    // `pkg(2)` and three nulls. Either claimer may win, so the answers are pooled before counting.
    const handed = [...x.data, ...y.data].map((c: { keyPackage: string | null }) => c.keyPackage)
    expect(handed.filter((p) => p !== null)).toEqual([pkg(2)])
    expect(handed.filter((p) => p === null)).toHaveLength(3)
    // Sending the same key again on the same token keeps the device id, and the answer reports how
    // many packages remain.
    expect((await call(app, bob.token, 'PUT', '/api/keys/device', { signatureKey: key(1) })).data).toEqual({ deviceId: phone, keyPackages: 0 })
  })

  it('should keep a device with its sign-in: listed while live, gone at sign-out, with its packages', async () => {
    const app = await build()
    const [ann, bob] = [await person(app, 'Ann'), await person(app, 'Bob')]
    const id = await device(app, bob, 1, [1])
    // Ann has registered no device, so asking for her as well adds no row.
    const listed = await devicesOf(app, ann, bob.userId, ann.userId)
    expect(listed.data).toEqual([{ deviceId: id, userId: bob.userId, signatureKey: key(1), createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) }])

    expect((await call(app, bob.token, 'GET', '/api/auth/quit')).code).toBe(200)
    expect((await devicesOf(app, ann, bob.userId)).data).toEqual([])
    // Read from the table, since a device that is no longer listed could still leave packages
    // behind unnoticed.
    expect(await app.db.selectFrom('key_packages').selectAll().execute()).toEqual([])
    // A device that is gone yields no row at all, unlike a live device without packages, which
    // yields a row with a null `keyPackage`.
    expect((await claim(app, ann, id)).data).toEqual([])
  })

  it('should leave a claimer out of its own claim, and make a new key a new device', async () => {
    const app = await build()
    const ann = await person(app, 'Ann')
    const first = await device(app, ann, 1, [1])
    expect((await claim(app, ann, first)).data).toEqual([])
    const second = await device(app, ann, 9)
    expect(second).not.toBe(first)
    // The new key on the same token replaced the old device: one row is left, not two.
    expect(await app.db.selectFrom('devices').select('id').execute()).toEqual([{ id: second }])
  })

  it.each([
    ['no sign-in', null, 'PUT', '/api/keys/device', { signatureKey: key(1) }, 401],
    ['a key that is not Base64', 'ann', 'PUT', '/api/keys/device', { signatureKey: 'not base64!' }, 400],
    ['packages before the device', 'ann', 'POST', '/api/keys/packages', { keyPackages: [pkg(1)] }, 400],
    ['no device to claim', 'ann', 'POST', '/api/keys/claim', { deviceIds: [] }, 400],
  ] as const)('should refuse %s', async (_what, who, method, url, body, code) => {
    const app = await build()
    const ann = await person(app, 'Ann')
    // `who` only decides whether Ann's token is sent; null sends no authorization header.
    const res = await call(app, who ? ann.token : null, method, url, body)
    expect(res.code).toBe(code)
    expect(res.msg).toMatch(/[\u4e00-\u9fff]/)
    // Ann never registers successfully in any of these cases, so a single row here would mean a
    // refused request still wrote something.
    expect(await app.db.selectFrom('devices').selectAll().execute()).toEqual([])
  })
})

describe('commit relay', () => {
  const commit = (n: number) => Buffer.from(`commit ${n}`).toString('base64')

  it('should take one commit per epoch in order, refuse the one that lost the race, and give new devices their welcome', async () => {
    const app = await build()
    const [ann, bob] = [await person(app, 'Ann'), await person(app, 'Bob')]
    await device(app, ann, 1)
    const bobDevice = await device(app, bob, 2)
    // Each side names the shared conversation by the other person's id, so `single(ann, bob)` and
    // `single(bob, ann)` address the same one.
    const single = (_who: Person, peer: Person) => ({ windowType: 'SINGLE', id: peer.userId })

    const creating = await call(app, ann.token, 'POST', '/api/keys/commits', { ...single(ann, bob), epoch: 0, commit: commit(0), welcome: commit(100), welcomeDevices: [bobDevice] })
    // The answer carries the next epoch to commit to: a commit for 0 returns 1.
    expect(creating).toMatchObject({ code: 200, data: { epoch: 1 } })
    // bob's device made its own at epoch 0 meanwhile: refused, and told to catch up
    const racing = await call(app, bob.token, 'POST', '/api/keys/commits', { ...single(bob, ann), epoch: 0, commit: commit(1) })
    expect(racing.code).toBe(EPOCH_TAKEN_CODE)
    expect(racing.msg).toBe('加密群组已被其他设备更新，请同步后重试')
    // a commit for an epoch not reached yet is refused as well
    expect((await call(app, bob.token, 'POST', '/api/keys/commits', { ...single(bob, ann), epoch: 5, commit: commit(5) })).code).toBe(EPOCH_TAKEN_CODE)

    const welcomes = await call(app, bob.token, 'GET', '/api/keys/welcomes')
    // Bob sees the conversation under Ann's id, and `epoch` is that of the commit the welcome came
    // with (0), not the 1 returned to Ann.
    expect(welcomes.data).toEqual([{ windowType: 'SINGLE', id: ann.userId, welcomeId: expect.any(String), epoch: 0, welcome: commit(100), time: expect.any(String) }])
    expect((await call(app, bob.token, 'GET', `/api/keys/welcomes?after=${welcomes.data[0].welcomeId}`)).data).toEqual([])
    expect((await call(app, bob.token, 'GET', `/api/keys/welcomes?windowType=SINGLE&id=${ann.userId}`)).data).toHaveLength(1)
    // The window type is part of the address: the same id under GROUP finds nothing.
    expect((await call(app, bob.token, 'GET', `/api/keys/welcomes?windowType=GROUP&id=${ann.userId}`)).data).toEqual([])

    expect((await call(app, bob.token, 'POST', '/api/keys/commits', { ...single(bob, ann), epoch: 1, commit: commit(2) })).data).toEqual({ epoch: 2 })
    // `after` is exclusive, so 0 skips the first commit and returns epoch 1 alone; leaving it out,
    // as below, returns 0 and 1.
    const seen = await call(app, ann.token, 'GET', `/api/keys/commits?windowType=SINGLE&id=${bob.userId}&after=0`)
    expect(seen.data.map((c: { epoch: number; commit: string; userId: string }) => [c.epoch, c.commit, c.userId])).toEqual([[1, commit(2), bob.userId]])
    const all = await call(app, bob.token, 'GET', `/api/keys/commits?windowType=SINGLE&id=${ann.userId}`)
    expect(all.data.map((c: { epoch: number }) => c.epoch)).toEqual([0, 1])
  })

  it('should let one of three commits racing for the same epoch through, across nodes', async () => {
    const nodes = await buildNodes(3)
    const app = nodes[0]!
    const [ann, bob, cat] = [await person(app, 'Ann'), await person(app, 'Bob'), await person(app, 'Cat')]
    const groupId = await group(app, ann, bob, cat)
    for (const [i, p] of [ann, bob, cat].entries()) await device(app, p, i + 1)
    // Each person posts through a different node, so a lock inside one process could not settle
    // this race; the nodes share only the database.
    const answers = await Promise.all([ann, bob, cat].map((p, i) => call(nodes[i]!, p.token, 'POST', '/api/keys/commits', { windowType: 'GROUP', id: groupId, epoch: 0, commit: commit(i) })))
    expect(answers.map((a) => a.code).sort()).toEqual([200, EPOCH_TAKEN_CODE, EPOCH_TAKEN_CODE])
    const kept = await app.db.selectFrom('mls_commits').select(['epoch', 'commit_data']).execute()
    // Person `i` sent `commit(i)`, so the index of the 200 answer tells which commit must be the
    // stored one.
    expect(kept).toEqual([{ epoch: 0, commit_data: commit(answers.findIndex((a) => a.code === 200)) }])
  })

  it('should let only members commit to or read a group, and refuse a device that has no keys', async () => {
    const app = await build()
    const [ann, bob, cat, eve] = [await person(app, 'Ann'), await person(app, 'Bob'), await person(app, 'Cat'), await person(app, 'Eve')]
    const groupId = await group(app, ann, bob, cat)
    // Eve gets a device so that the 403s below come from not being a member and not from missing
    // keys.
    await device(app, eve, 3)
    const outsider = await call(app, eve.token, 'POST', '/api/keys/commits', { windowType: 'GROUP', id: groupId, epoch: 0, commit: commit(0) })
    expect(outsider.code).toBe(403)
    expect((await call(app, eve.token, 'GET', `/api/keys/commits?windowType=GROUP&id=${groupId}`)).code).toBe(403)
    // Ann is a member but has no device yet, so this has to run before she registers one further
    // down.
    const keyless = await call(app, ann.token, 'POST', '/api/keys/commits', { windowType: 'GROUP', id: groupId, epoch: 0, commit: commit(0) })
    expect(keyless).toMatchObject({ code: 400, msg: '本设备尚未登记加密密钥' })
    expect((await call(app, eve.token, 'POST', '/api/keys/commits', { windowType: 'SINGLE', id: eve.userId, epoch: 0, commit: commit(0) })).code).toBe(404)
    // a welcome only to the devices of people in the conversation
    await device(app, ann, 1)
    // Ann now has keys and membership, which leaves the welcome's recipient as the ground for
    // refusal.
    const toOutsider = await call(app, ann.token, 'POST', '/api/keys/commits', { windowType: 'GROUP', id: groupId, epoch: 0, commit: commit(0), welcome: commit(9), welcomeDevices: [await device(app, eve, 3)] })
    expect(toOutsider).toMatchObject({ code: 400, msg: '加密邀请只能发给本会话成员的设备' })
    // Covers every commit posted above, including the last one: a bad welcome must not leave its
    // commit stored.
    expect(await app.db.selectFrom('mls_commits').selectAll().execute()).toEqual([])
  })
})
