// End-to-end encryption on this machine's Node, through the client's own MLS
// steps (app/src/crypto): a key package, one message encrypted and decrypted,
// a send into a 500-member group, one member added to and removed from it (the
// committer, the joiner, and a member taking the commit), and what the core
// adds per message: writing the group state and reading it back.
import { register } from 'tsx/esm/api'

register({ tsconfig: './app/tsconfig.json' })

const { loadMls } = await import('../app/src/crypto/mls.ts')
const { GroupStore } = await import('../app/src/crypto/group-store.ts')
const { createMemorySecretStore } = await import('../app/src/platform/memory/secrets.ts')
const { makeDevice, makeKeyPackage } = await import('../app/src/crypto/device-keys.ts')
const { applyCommit, changeMembers, createGroupState, decryptText, encryptText, joinWithWelcome, membersOf } = await import('../app/src/crypto/group-ops.ts')

const GROUP = 500
// goals for this machine (a phone is some times slower): a message stays far below a frame's time, a membership change below a second
const GOAL = { keyPackage: 10, message: 10, change: 1000 }
// measured here with ts-mls 1.6.4 before this code existed (the architecture's figures)
const EARLIER = { message: 1, addCommitter: 224, addJoiner: 287 }

const kit = await loadMls()
const text = new TextEncoder().encode('明天下午三点开会，记得带上资料 🙂')
const aad = new TextEncoder().encode('{"msgType":"TEXT"}')

async function time<T>(fn: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const start = performance.now()
  const value = await fn()
  return { ms: performance.now() - start, value }
}

/** The times of `runs` runs of `fn`, one after the other. */
async function times(runs: number, fn: () => Promise<unknown>): Promise<number[]> {
  const out: number[] = []
  for (let i = 0; i < runs; i++) out.push((await time(fn)).ms)
  return out
}

type State = Awaited<ReturnType<typeof createGroupState>>

/** One message from `from` read by `to`; answers both states after it. */
async function exchange(from: State, to: State): Promise<[State, State]> {
  const out = await encryptText(kit, from, text, aad)
  return [out.state, (await decryptText(kit, to, out.ciphertext)).state]
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
const fmt = (ms: number) => (ms < 10 ? ms.toFixed(2) : ms.toFixed(0))
const line = (what: string, ms: number, goal: number, earlier?: number) =>
  console.log(`  ${what}: ${fmt(ms)} ms (goal ≤ ${goal} ms: ${ms <= goal ? 'met' : 'missed'}${earlier === undefined ? '' : `; measured before: ${earlier} ms`})`)

let n = 0
const member = async () => {
  const device = { ...(await makeDevice(kit, `${++n}`)), deviceId: `${n}` }
  return { device, pair: await makeKeyPackage(kit, device) }
}

// a key package
const kpTimes = await times(30, () => member())

// one message between two devices
const [a, b] = [await member(), await member()]
let aState = await createGroupState(kit, 's:1:2', a.pair)
const pairUp = await changeMembers(kit, aState, [b.pair.publicPackage], [])
aState = pairUp.state
let bState = await joinWithWelcome(kit, pairUp.welcome!, b.pair)
const messageTimes = await times(100, async () => ([aState, bState] = await exchange(aState, bState)))

// a 500-member group: made in one commit by its first member, the second joins from the welcome
const members = [await member(), await member()]
for (let i = 2; i < GROUP; i++) members.push(await member())
let owner = await createGroupState(kit, 'g:bench', members[0]!.pair)
const made = await time(() => changeMembers(kit, owner, members.slice(1).map((m) => m.pair.publicPackage), []))
owner = made.value.state
let other = await joinWithWelcome(kit, made.value.welcome!, members[1]!.pair)

const sendTimes = await times(30, async () => ([owner, other] = await exchange(owner, other)))
// what the core adds per message: the state written after each send (its tree unchanged), and read by a tab that did not write it
const secrets = createMemorySecretStore()
const store = new GroupStore(kit, secrets, 'bench')
await store.save('g:bench', { state: owner, joinedEpoch: 0, seen: [] })
const writeTimes: number[] = []
for (let i = 0; i < 30; i++) {
  owner = (await encryptText(kit, owner, text, aad)).state
  writeTimes.push((await time(() => store.save('g:bench', { state: owner, joinedEpoch: 0, seen: [] }))).ms)
}
const readTimes = await times(5, () => new GroupStore(kit, secrets, 'bench').load('g:bench'))
const stored = (await secrets.get('group:bench:g:bench')) as { state: Uint8Array; tree: Uint8Array }

// one member added, then removed again, a few times
const add = { committer: [] as number[], joiner: [] as number[], member: [] as number[], commitBytes: 0, welcomeBytes: 0 }
const remove = { committer: [] as number[], member: [] as number[], commitBytes: 0 }
for (let round = 0; round < 5; round++) {
  const newcomer = await member()
  const commit = await time(() => changeMembers(kit, owner, [newcomer.pair.publicPackage], []))
  add.committer.push(commit.ms)
  add.commitBytes = commit.value.commit.length * 0.75
  add.welcomeBytes = commit.value.welcome!.length * 0.75
  add.joiner.push((await time(() => joinWithWelcome(kit, commit.value.welcome!, newcomer.pair))).ms)
  const taken = await time(() => applyCommit(kit, other, commit.value.commit))
  add.member.push(taken.ms)
  owner = commit.value.state
  other = taken.value

  const leaf = membersOf(owner).find((m) => m.deviceId === newcomer.device.deviceId)!.leaf
  const removal = await time(() => changeMembers(kit, owner, [], [leaf]))
  remove.committer.push(removal.ms)
  remove.commitBytes = removal.value.commit.length * 0.75
  const removedTaken = await time(() => applyCommit(kit, other, removal.value.commit))
  remove.member.push(removedTaken.ms)
  owner = removal.value.state
  other = removedTaken.value
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`
console.log(`encryption: ts-mls 1.6.4, ${kit.cs.name}, Node ${process.versions.node}`)
line('key package made on the device', median(kpTimes), GOAL.keyPackage)
line('one message, encrypt + decrypt (2 devices)', median(messageTimes), GOAL.message, EARLIER.message)
line(`a send into a ${GROUP}-member group, encrypt + decrypt by one member`, median(sendTimes), GOAL.message)
line(`  the core's write of that group's state per message (${kb(stored.state.length)} without its ${kb(stored.tree.length)} tree)`, median(writeTimes), GOAL.message)
line(`  another tab's first read of it (once per change by the other tab)`, median(readTimes), GOAL.change)
console.log(`  making the ${GROUP}-member group in one commit: ${fmt(made.ms)} ms (welcome ${kb(made.value.welcome!.length * 0.75)})`)
line(`add one member to ${GROUP}, committer`, median(add.committer), GOAL.change, EARLIER.addCommitter)
line(`add one member to ${GROUP}, joiner (from the welcome, ${kb(add.welcomeBytes)})`, median(add.joiner), GOAL.change, EARLIER.addJoiner)
line(`add one member to ${GROUP}, each other member takes the commit (${kb(add.commitBytes)})`, median(add.member), GOAL.change)
line(`remove one member of ${GROUP}, committer`, median(remove.committer), GOAL.change)
line(`remove one member of ${GROUP}, each other member takes the commit (${kb(remove.commitBytes)})`, median(remove.member), GOAL.change)
