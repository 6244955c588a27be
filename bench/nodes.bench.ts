// Messages per second the server sustains, side by side: one node on SQLite,
// one node on PostgreSQL, two nodes on PostgreSQL with Redis between them.
// 200 senders post one-to-one messages back to back (each waits for its
// answer, then sends the next) for a few seconds; every receiver holds a push
// socket, on the other node where there are two, and the time from a send to
// its receiver's frame is taken; a send shed as overload (503) waits the
// second it is told, as the app does. Twenty of the receivers also have a
// flaky device (bench/server-load/flaky.ts): its socket drops every second or
// two and reconnects naming its position, and the frames each reconnect
// replays are printed beside what was sent to it while it was away (the goal:
// no more than that plus one acknowledgement interval's worth). PostgreSQL comes from TOVIRA_TEST_PG_URL
// (a throw-away database on it); without it those columns say so. The last
// column stops Redis (a redis-server of its own) halfway through the run.
import http from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { seed } from '../integration/helpers/seed.ts'
import { OwnRedis, testRedisPrefix, testRedisUrl } from '../server/test/helpers/redis.ts'
import { createDatabase, type FreshDatabase } from '../server/test/helpers/postgres.ts'
import { SocketFleet, count, cpuSeconds, ms, nowMs, percentile, request, sleep, startServerProcess, type ServerProcess } from './server-load/harness.ts'
import { FlakyReceivers, type FlakyTally } from './server-load/flaky.ts'

const SENDERS = 200
const RUN_SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const GRACE_MS = 10_000
const FLAKY = 20
/** How often a device acknowledges what it filed, as the app does. */
const ACK_SECONDS = 1

interface Setup {
  name: string
  nodes: number
  postgres: boolean
  /** Redis is stopped halfway through the run. */
  outage?: boolean
}

interface Result {
  rate: number
  p50: number
  p99: number
  failed: number
  /** Sends answered 503 (overload): the sender waits the second it is told, as the app does. */
  shed: number
  missing: number
  cpu: number
  /** The longest a send waited for its answer. */
  slowest: number
  flaky: FlakyTally & { perReceiverPerSecond: number }
}

const SETUPS: Setup[] = [
  { name: 'one node, SQLite', nodes: 1, postgres: false },
  { name: 'one node, PostgreSQL', nodes: 1, postgres: true },
  { name: 'two nodes, PostgreSQL', nodes: 2, postgres: true },
  { name: 'two nodes, Redis stopped halfway', nodes: 2, postgres: true, outage: true },
]

async function measure(setup: Setup, scenario: string): Promise<Result | string> {
  if (setup.postgres && !process.env.TOVIRA_TEST_PG_URL) return 'no PostgreSQL (TOVIRA_TEST_PG_URL)'
  if (setup.outage && !OwnRedis.installed()) return 'no redis-server'
  const own = setup.outage ? await OwnRedis.start() : undefined
  const redisUrl = own ? own.url : setup.nodes > 1 ? await testRedisUrl() : null
  if (setup.nodes > 1 && !redisUrl) return 'no redis-server'
  const postgres: FreshDatabase | undefined = setup.postgres ? await createDatabase() : undefined
  const dir = mkdtempSync(join(tmpdir(), 'tovira-nodes-bench-'))
  const nodes: ServerProcess[] = []
  const fleet = await SocketFleet.start(2)
  try {
    // users 0…199 send to 200…399
    const seeded = await seed(dir, { users: 2 * SENDERS, pairs: SENDERS, groupFrom: 0, groupCount: 0, groupSize: 0 }, postgres?.url ?? undefined)
    const env: Record<string, string> = {
      ...(postgres?.url ? { TOVIRA_DATABASE_URL: postgres.url } : {}),
      ...(redisUrl ? { TOVIRA_REDIS_URL: redisUrl, TOVIRA_REDIS_PREFIX: testRedisPrefix() } : {}),
    }
    // one after the other: the first migrates, the second finds the database ready
    for (let i = 0; i < setup.nodes; i++) nodes.push(await startServerProcess(dir, undefined, env))
    const nodeOf = (user: number) => nodes[user % nodes.length]!
    // the receiver of sender i is user i + 200, on the node after the sender's
    for (let k = 0; k < nodes.length; k++) {
      const receivers = Array.from({ length: SENDERS }, (_, i) => i).filter((i) => (i + 1) % nodes.length === k)
      await fleet.open(nodes[k]!.url, receivers.map((i) => seeded.tokens[SENDERS + i] ?? ''), 5000)
    }
    const agents = nodes.map(() => new http.Agent({ keepAlive: true, maxSockets: SENDERS }))
    let turn = 0
    // the receivers of senders 0…19, their flaky device on each node in turn
    const flaky = new FlakyReceivers(() => nodes[turn++ % nodes.length]!.url, seeded.tokens.slice(SENDERS, SENDERS + FLAKY), scenario, nowMs)
    flaky.start()
    const started: number[] = []
    const senderOf: number[] = []
    const ok: boolean[] = []
    let failed = 0
    let shed = 0
    let slowest = 0
    let n = 0
    const cpu0 = nodes.reduce((s, p) => s + p.cpu(), 0)
    const t0 = nowMs()
    const end = t0 + RUN_SECONDS * 1000
    const outage = own ? sleep(RUN_SECONDS * 500).then(() => own.down()) : undefined
    await Promise.all(
      Array.from({ length: SENDERS }, async (_, i) => {
        while (nowMs() < end) {
          const id = n++
          started[id] = nowMs()
          senderOf[id] = i
          const node = nodeOf(i)
          const a = await request(node.url, 'POST', '/api/chat/message', seeded.tokens[i] ?? '', { userId: seeded.userIds[SENDERS + i], msgType: 'TEXT', content: `压测 #b:${scenario}:${id}#`, quoteMsgId: '' }, agents[nodes.indexOf(node)]!)
          ok[id] = a.ok
          slowest = Math.max(slowest, a.status === 0 ? Infinity : a.ms)
          if (a.status === 503) {
            shed++
            await sleep(1000)
          } else if (!a.ok) failed++
        }
      }),
    )
    await outage
    await flaky.stop()
    const seconds = (nowMs() - t0) / 1000
    const cpu = (nodes.reduce((s, p) => s + p.cpu(), 0) - cpu0) / seconds
    const stored = ok.filter(Boolean).length
    const latencies: number[] = []
    const deadline = nowMs() + GRACE_MS
    while (latencies.length < stored && nowMs() < deadline) {
      await sleep(200)
      for (const [id, t] of (await fleet.collect(scenario)).arrivals) if (ok[id]) latencies.push(t - (started[id] ?? t))
    }
    latencies.sort((a, b) => a - b)
    const missing = Math.max(0, stored - latencies.length)
    const withMissing = latencies.concat(new Array<number>(missing).fill(Infinity))
    for (const a of agents) a.destroy()
    const sendsTo = (i: number) => started.flatMap((at, id) => (senderOf[id] === i ? [{ id, at }] : []))
    const flakyTally = { ...flaky.tally(sendsTo), perReceiverPerSecond: stored / SENDERS / seconds }
    return { rate: stored / seconds, p50: percentile(withMissing, 50), p99: percentile(withMissing, 99), failed, shed, missing, cpu, slowest, flaky: flakyTally }
  } finally {
    await fleet.close()
    await Promise.all(nodes.map((p) => p.stop()))
    await own?.down()
    await postgres?.drop()
    rmSync(dir, { recursive: true, force: true })
  }
}

console.log(`nodes: ${SENDERS} senders back to back for ${RUN_SECONDS} s, one-to-one, send → receiver's frame over loopback; Node ${process.version}, load generator pid ${process.pid}`)
const results: (Result | string)[] = []
for (const [i, setup] of SETUPS.entries()) results.push(await measure(setup, `nodes${i}`))

const per = (n: number, r: Result) => (r.flaky.reconnects === 0 ? '—' : (n / r.flaky.reconnects).toFixed(1))
const cell = (r: Result | string, f: (r: Result) => string) => (typeof r === 'string' ? '—' : f(r))
const table: [string, (r: Result) => string][] = [
  ['messages per second', (r) => count(Math.round(r.rate))],
  ['p50 send → push', (r) => ms(r.p50)],
  ['p99 send → push', (r) => ms(r.p99)],
  ['errors (failed sends, frames missing)', (r) => `${count(r.failed + r.missing)} (${count(r.failed)}, ${count(r.missing)})`],
  ['sends shed with 503 (sender waits 1 s)', (r) => count(r.shed)],
  ['slowest answer to a send', (r) => (Number.isFinite(r.slowest) ? ms(r.slowest) : 'never (15 s)')],
  ['server CPU, cores (all nodes)', (r) => r.cpu.toFixed(2)],
  ['flaky device: reconnects', (r) => count(r.flaky.reconnects)],
  ['  frames replayed per reconnect', (r) => per(r.flaky.replayed, r)],
  ['  of them already held', (r) => per(r.flaky.repeats, r)],
  ['  goal: sent while away + one ack interval', (r) => `≤ ${per(r.flaky.sentAway + r.flaky.reconnects * ACK_SECONDS * r.flaky.perReceiverPerSecond, r)}`],
]
const widths = [Math.max(...table.map(([l]) => l.length)), ...SETUPS.map((s, i) => Math.max(s.name.length, ...table.map(([, f]) => cell(results[i]!, f).length)))]
const line = (cells: string[]) => `  ${cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join('  │  ')}`
console.log(line(['', ...SETUPS.map((s) => s.name)]))
for (const [label, f] of table) console.log(line([label, ...results.map((r) => cell(r, f))]))
for (const [i, r] of results.entries()) if (typeof r === 'string') console.log(`  ${SETUPS[i]!.name}: not measured, ${r}`)
for (const [i, r] of results.entries()) {
  if (typeof r === 'string' || r.flaky.reconnects === 0) continue
  const goal = r.flaky.sentAway + r.flaky.reconnects * ACK_SECONDS * r.flaky.perReceiverPerSecond
  console.log(`  ${r.flaky.replayed <= goal ? '✓' : '✗'} ${SETUPS[i]!.name}, flaky device: ${per(r.flaky.replayed, r)} frames replayed per reconnect (goal ≤ ${per(goal, r)}: sent while away + one acknowledgement interval; before the device's own position ≈ 2,900 in a long run)`)
}
// the load generator's own share, so a saturated generator is not taken for a slow server
console.log(`  load generator CPU: ${cpuSeconds(process.pid).toFixed(1)} s in all`)
process.exit(0)
