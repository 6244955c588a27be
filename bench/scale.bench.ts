// How the server scales, as ratios printed beside their goals from one run:
// one node on SQLite and on PostgreSQL, two and four nodes on PostgreSQL with
// Redis between them, and a bare relay built in (bench/server-load/bare-relay.ts:
// HTTP → SQLite → socket, nothing else) as this machine's limit. Each measure
// is the rate sustained by 200 senders back to back (each sends again once
// answered) for BENCH_SECONDS (5), then 80 % of that rate held open loop, for
// p99 and errors. Senders run in child processes (so the load generator is not
// the limit), receivers' sockets in others, each on the node after its
// sender's. A send shed as overload (503) waits the second it is told.
// PostgreSQL from TOVIRA_TEST_PG_URL, Redis from TOVIRA_TEST_REDIS_URL
// (npm run bench starts both where installed). BENCH_SETUPS picks setups by
// name (sqlite,pg1,pg2,pg4,bare); BENCH_CPU_PROF=<dir> writes the nodes' CPU profiles.
import { fork, spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { seed, type Seeded } from '../integration/helpers/seed.ts'
import { testRedisPrefix, testRedisUrl } from '../server/test/helpers/redis.ts'
import { createDatabase, type FreshDatabase } from '../server/test/helpers/postgres.ts'
import { SocketFleet, count, cpuSeconds, ms, nowMs, percentile, sleep, startServerProcess, type ServerProcess } from './server-load/harness.ts'
import { listeningAt } from '../integration/helpers/server-process.ts'
import type { FromSenders, SendJob, ToSenders } from './server-load/senders.ts'

const SENDERS = 200
const GROUP_SIZE = 50
const SENDER_PROCESSES = 4
const RUN_SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const GRACE_MS = 10_000
const HOLD_SHARE = 0.8

interface Setup {
  key: string
  name: string
  nodes: number
  postgres: boolean
  bare?: boolean
}

const SETUPS: Setup[] = [
  { key: 'sqlite', name: 'one node, SQLite', nodes: 1, postgres: false },
  { key: 'pg1', name: 'one node, PostgreSQL', nodes: 1, postgres: true },
  { key: 'pg2', name: 'two nodes, PostgreSQL', nodes: 2, postgres: true },
  { key: 'pg4', name: 'four nodes, PostgreSQL', nodes: 4, postgres: true },
  { key: 'bare', name: 'bare relay, SQLite', nodes: 1, postgres: false, bare: true },
]
const chosen = new Set((process.env.BENCH_SETUPS ?? SETUPS.map((s) => s.key).join(',')).split(','))

interface Run {
  /** Sends answered per second. */
  rate: number
  /** Frames that reached sockets per second, from the first send to the last frame. */
  frames: number
  p50: number
  p99: number
  errors: number
  shed: number
  cpu: number
}

interface Measured {
  single: Run
  singleHeld: Run
  group?: Run
  groupHeld?: Run
}

/** Child processes that send, a share of the jobs each. */
class Senders {
  private constructor(private readonly children: ChildProcess[]) {}

  static async start(n: number): Promise<Senders> {
    const children = await Promise.all(
      Array.from({ length: n }, async () => {
        const child = fork(join(import.meta.dirname, 'server-load/senders.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
        await new Promise<void>((resolve) => child.once('message', () => resolve()))
        return child
      }),
    )
    return new Senders(children)
  }

  /** `rate` 0: back to back; otherwise messages per second in all. */
  async run(jobs: SendJob[], scenario: string, rate: number): Promise<{ started: Map<number, number>; failed: number; shed: number }> {
    const n = this.children.length
    const answers = await Promise.all(
      this.children.map(
        (child, i) =>
          new Promise<FromSenders>((resolve) => {
            child.once('message', resolve)
            child.send({ type: 'run', jobs: jobs.filter((_, j) => j % n === i), idStart: i, idStep: n, seconds: RUN_SECONDS, scenario, rate: rate / n } satisfies ToSenders)
          }),
      ),
    )
    const started = new Map<number, number>()
    let failed = 0
    let shed = 0
    for (const a of answers) {
      if (a.type !== 'done') continue
      for (const [id, t] of a.started) started.set(id, t)
      failed += a.failed
      shed += a.shed
    }
    return { started, failed, shed }
  }

  cpu(): number {
    return this.children.reduce((s, c) => s + cpuSeconds(c.pid ?? 0), 0)
  }

  close(): void {
    for (const c of this.children) c.kill()
  }
}

interface Target {
  urls: string[]
  cpu(): number
  stop(): Promise<void>
}

async function startBare(dir: string, seeded: Seeded): Promise<Target> {
  const plan = join(dir, 'bare-plan.json')
  writeFileSync(plan, JSON.stringify({ tokens: seeded.tokens, userIds: seeded.userIds, groups: seeded.groups }))
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'server-load/bare-relay.ts'), plan], { stdio: ['ignore', 'pipe', 'inherit'] })
  return {
    urls: [await listeningAt(child)],
    cpu: () => cpuSeconds(child.pid ?? 0),
    stop: async () => {
      child.kill()
      await new Promise((r) => child.once('exit', r))
    },
  }
}

/** Sends of `jobs` (back to back, or at `rate`), and the frames they bring to the sockets. */
async function drive(target: Target, fleet: SocketFleet, senders: Senders, jobs: SendJob[], scenario: string, rate: number, framesPerSend: number): Promise<Run> {
  const cpu0 = target.cpu()
  const t0 = nowMs()
  const { started, failed, shed } = await senders.run(jobs, scenario, rate)
  const sendSeconds = (nowMs() - t0) / 1000
  const cpu = (target.cpu() - cpu0) / sendSeconds
  const expected = started.size * framesPerSend
  const latencies: number[] = []
  let last = t0
  const deadline = nowMs() + GRACE_MS
  while (latencies.length < expected && nowMs() < deadline) {
    await sleep(200)
    for (const [id, t] of (await fleet.collect(scenario)).arrivals) {
      const s = started.get(id)
      if (s === undefined) continue
      latencies.push(t - s)
      if (t > last) last = t
    }
  }
  latencies.sort((a, b) => a - b)
  const missing = Math.max(0, expected - latencies.length)
  const withMissing = latencies.concat(new Array<number>(missing).fill(Infinity))
  return { rate: started.size / sendSeconds, frames: latencies.length / ((last - t0) / 1000), p50: percentile(withMissing, 50), p99: percentile(withMissing, 99), errors: failed + missing, shed, cpu }
}

async function measure(setup: Setup): Promise<Measured | string> {
  if (setup.postgres && !process.env.TOVIRA_TEST_PG_URL) return 'no PostgreSQL (TOVIRA_TEST_PG_URL)'
  const redisUrl = setup.nodes > 1 ? await testRedisUrl() : null
  if (setup.nodes > 1 && !redisUrl) return 'no redis-server'
  const postgres: FreshDatabase | undefined = setup.postgres ? await createDatabase() : undefined
  const dir = mkdtempSync(join(tmpdir(), 'tovira-scale-bench-'))
  const fleet = await SocketFleet.start(2)
  const senders = await Senders.start(SENDER_PROCESSES)
  let target: Target | undefined
  try {
    // users 0…199 send one-to-one to 200…399; 400…599 form four groups of 50, each member a sender
    const seeded = await seed(dir, { users: 3 * SENDERS, pairs: SENDERS, groupFrom: 2 * SENDERS, groupCount: SENDERS / GROUP_SIZE, groupSize: GROUP_SIZE }, postgres?.url ?? undefined)
    if (setup.bare) target = await startBare(dir, seeded)
    else {
      const env: Record<string, string> = {
        ...(postgres?.url ? { TOVIRA_DATABASE_URL: postgres.url } : {}),
        ...(redisUrl ? { TOVIRA_REDIS_URL: redisUrl, TOVIRA_REDIS_PREFIX: testRedisPrefix() } : {}),
      }
      // one after the other: the first migrates, the others find the database ready
      const nodes: ServerProcess[] = []
      for (let i = 0; i < setup.nodes; i++) nodes.push(await startServerProcess(dir, process.env.BENCH_CPU_PROF, env))
      target = { urls: nodes.map((n) => n.url), cpu: () => nodes.reduce((s, n) => s + n.cpu(), 0), stop: async () => void (await Promise.all(nodes.map((n) => n.stop()))) }
    }
    const urls = target.urls
    const nodeOf = (user: number) => urls[user % urls.length] ?? ''
    // each receiver on the node after its sender's
    const receiversOn = (k: number) => Array.from({ length: SENDERS }, (_, i) => i).filter((i) => (i + 1) % urls.length === k)
    for (let k = 0; k < urls.length; k++) await fleet.open(urls[k] ?? '', receiversOn(k).map((i) => seeded.tokens[SENDERS + i] ?? ''), 5000)
    const single: SendJob[] = Array.from({ length: SENDERS }, (_, i) => ({ url: nodeOf(i), token: seeded.tokens[i] ?? '', path: '/api/chat/message', body: { userId: seeded.userIds[SENDERS + i], msgType: 'TEXT', quoteMsgId: '' } }))
    const max = await drive(target, fleet, senders, single, `${setup.key}s`, 0, 1)
    const out: Measured = { single: max, singleHeld: await drive(target, fleet, senders, single, `${setup.key}sh`, Math.round(max.rate * HOLD_SHARE), 1) }
    if (setup.nodes === 1) {
      // the groups' members hold sockets too, on the one node
      await fleet.open(urls[0] ?? '', Array.from({ length: SENDERS }, (_, i) => seeded.tokens[2 * SENDERS + i] ?? ''), 5000)
      const group: SendJob[] = Array.from({ length: SENDERS }, (_, i) => ({ url: urls[0] ?? '', token: seeded.tokens[2 * SENDERS + i] ?? '', path: '/api/group/message', body: { groupId: seeded.groups[Math.floor(i / GROUP_SIZE)]?.id ?? '', msgType: 'TEXT', quoteMsgId: '', userIds: [] } }))
      out.group = await drive(target, fleet, senders, group, `${setup.key}g`, 0, GROUP_SIZE)
      out.groupHeld = await drive(target, fleet, senders, group, `${setup.key}gh`, Math.round(out.group.rate * HOLD_SHARE), GROUP_SIZE)
    }
    return out
  } finally {
    senders.close()
    await fleet.close()
    await target?.stop()
    await postgres?.drop()
    rmSync(dir, { recursive: true, force: true })
  }
}

const load = () => loadavg().map((l) => l.toFixed(1)).join(' ')
console.log(`scale: ${SENDERS} senders (${SENDER_PROCESSES} processes) back to back for ${RUN_SECONDS} s, then 80 % of that rate; loopback; Node ${process.version}; load average ${load()}`)
const results = new Map<string, Measured | string>()
for (const setup of SETUPS) if (chosen.has(setup.key)) results.set(setup.key, await measure(setup))

const got = (key: string): Measured | undefined => {
  const r = results.get(key)
  return typeof r === 'object' ? r : undefined
}
const held = (r: Run) => `p99 ${ms(r.p99)}, ${count(r.errors)} errors, ${count(r.shed)} shed`
console.log(`\n  ${'setup'.padEnd(26)}${'one-to-one msg/s'.padEnd(19)}${'at 80 %'.padEnd(36)}${'group of 50 frames/s'.padEnd(23)}${'at 80 %'.padEnd(36)}CPU cores (one-to-one)`)
for (const setup of SETUPS) {
  const r = results.get(setup.key)
  if (r === undefined) continue
  if (typeof r === 'string') {
    console.log(`  ${setup.name.padEnd(26)}not measured: ${r}`)
    continue
  }
  const group = r.group && r.groupHeld ? `${count(Math.round(r.group.frames)).padEnd(23)}${held(r.groupHeld).padEnd(36)}` : ''.padEnd(59)
  console.log(`  ${setup.name.padEnd(26)}${count(Math.round(r.single.rate)).padEnd(19)}${held(r.singleHeld).padEnd(36)}${group}${r.single.cpu.toFixed(2)}`)
}

interface Ratio {
  name: string
  value: number | undefined
  goal: number
}
const ratio = (a: number | undefined, b: number | undefined) => (a !== undefined && b ? a / b : undefined)
const ratios: Ratio[] = [
  { name: 'PostgreSQL, two nodes / one node (msg/s)', value: ratio(got('pg2')?.single.rate, got('pg1')?.single.rate), goal: 1.8 },
  { name: 'PostgreSQL, four nodes / one node (msg/s)', value: ratio(got('pg4')?.single.rate, got('pg1')?.single.rate), goal: 3.2 },
  { name: 'PostgreSQL one node / SQLite one node (msg/s)', value: ratio(got('pg1')?.single.rate, got('sqlite')?.single.rate), goal: 0.5 },
  { name: 'SQLite one node / bare relay, max sustained sends', value: ratio(got('sqlite')?.single.rate, got('bare')?.single.rate), goal: 0.4 },
  { name: 'SQLite one node / bare relay, group-of-50 frames/s', value: ratio(got('sqlite')?.group?.frames, got('bare')?.group?.frames), goal: 0.8 },
]
console.log('')
for (const r of ratios) console.log(`  ${r.value === undefined ? '—' : r.value >= r.goal ? '✓' : '✗'} ${r.name}: ${r.value === undefined ? 'not measured' : r.value.toFixed(2)}  (goal ≥ ${r.goal})`)
const holds = [...results.entries()].flatMap(([key, r]) => (typeof r === 'object' ? [[key, r.singleHeld] as const, ...(r.groupHeld ? [[`${key} group`, r.groupHeld] as const] : [])] : []))
const bad = holds.filter(([key, r]) => !key.startsWith('bare') && (r.errors > 0 || r.p99 >= 100))
console.log(`  ${bad.length === 0 ? '✓' : '✗'} at 80 % of each maximum: 0 errors and p99 < 100 ms${bad.length ? ` (missed: ${bad.map(([k]) => k).join(', ')})` : ''}`)
console.log(`  load average at the end ${load()}`)
process.exit(0)
