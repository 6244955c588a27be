// The server under load, measured from outside over loopback: the server runs
// in its own process on data seeded beforehand, senders post over kept-alive
// HTTP connections, and child processes hold the push sockets. Each measure
// is printed beside its goal. BENCH_CPU_PROF=<dir> writes the server's CPU
// profile there; BENCH_SOCKETS lowers the socket count for a quick look.
import http from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { seed } from '../integration/helpers/seed.ts'
import { SocketFleet, count, cpuSeconds, ms, nowMs, percentile, request, sleep, startServerProcess, type Answer } from './server-load/harness.ts'

/**
 * Besides the number of senders, this is the stride between user blocks: senders start at index 0,
 * their one-to-one partners at 200 and group members at 400. It must stay a multiple of
 * GROUP_SIZE, because GROUPS is their plain quotient: 200 / 50 = 4.
 */
const SENDERS = 200
const GROUP_SIZE = 50
const GROUPS = SENDERS / GROUP_SIZE
const RUN_SECONDS = 5
/**
 * How long a measure keeps collecting frames once its sends are done. Whatever has not arrived by
 * then is reported as missing.
 */
const GRACE_MS = 10_000
const HEARTBEAT_MS = 5_000
const WANTED_SOCKETS = Number(process.env.BENCH_SOCKETS ?? 20_000)
// BENCH_ONLY=single,group,busy,shed,sockets runs some of the measures, e.g. while profiling.
const only = new Set((process.env.BENCH_ONLY ?? 'single,group,busy,shed,sockets').split(','))

/**
 * Holds the seeded data the server runs on. It is removed at the very end, after the server has
 * stopped.
 */
const dir = mkdtempSync(join(tmpdir(), 'tovira-load-'))
// users 0…199 send one-to-one to 200…399; 400…599 form four groups of 50
const seeded = await seed(dir, { users: Math.max(WANTED_SOCKETS, 700), pairs: SENDERS, groupFrom: 2 * SENDERS, groupCount: GROUPS, groupSize: GROUP_SIZE })
// the sign-in flood comes from many clients, all on loopback here
const server = await startServerProcess(dir, process.env.BENCH_CPU_PROF, { TOVIRA_SIGN_IN_ACCOUNTS_PER_ADDRESS: '1000000000' })
const token = (i: number) => seeded.tokens[i] ?? ''
const userId = (i: number) => seeded.userIds[i] ?? ''
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)

/**
 * `met` is computed by the caller apart from the `goal` text, so a changed threshold has to be
 * changed in both places.
 */
interface Row {
  measure: string
  result: string
  goal: string
  met: boolean
}
const rows: Row[] = []
/**
 * Prints a row as soon as its measure ends and keeps it for the summary at the end of the run.
 */
const report = (row: Row) => {
  rows.push(row)
  console.log(`  ${row.met ? '✓' : '✗'} ${row.measure}: ${row.result}  (goal ${row.goal})`)
}

/** CPU of the server, and of the load generators, over a stretch, in per cent of one core. */
function cpuDuring(fleet?: SocketFleet): () => string {
  // The baselines are taken on this call, the differences when the returned function is called.
  // The stretch therefore runs until the result line is built and includes the wait for late
  // frames. Example: 3 s of server CPU over a 5 s stretch gives 60 %; work on several threads can
  // push it above 100 %.
  const c0 = server.cpu()
  const b0 = cpuSeconds(process.pid) + (fleet?.cpu() ?? 0)
  const t0 = nowMs()
  const pct = (seconds: number) => Math.round((seconds / ((nowMs() - t0) / 1000)) * 100)
  return () => `server CPU ${pct(server.cpu() - c0)} % of a core (load generators ${pct(cpuSeconds(process.pid) + (fleet?.cpu() ?? 0) - b0)} %)`
}

/**
 * `failed` counts sends, `missing` counts frames, so one message to a group can add many to
 * `missing`. The percentiles are in milliseconds and turn infinite when enough frames are missing.
 */
interface RateResult {
  sent: number
  failed: number
  missing: number
  p50: number
  p99: number
  achieved: number
}

/**
 * Sends `rate` messages a second for RUN_SECONDS without waiting for answers
 * (as many independent users would), then waits for their frames.
 */
async function atRate(fleet: SocketFleet, scenario: string, rate: number, perMessage: number, sendOne: (n: number, text: string) => Promise<Answer>): Promise<RateResult> {
  const total = rate * RUN_SECONDS
  const started = new Array<number>(total)
  const ok = new Array<boolean>(total).fill(false)
  const pending: Promise<void>[] = []
  const t0 = nowMs()
  let n = 0
  while (n < total) {
    // Paces by the clock, not by counting sleeps: at 100 msg/s, 35 ms after the start, floor(3.5)
    // + 1 = 4 messages are due. A late wake-up is made up for by a small burst, so the average
    // rate holds. The + 1 sends the first message at once, and the minimum stops the last burst
    // from passing `total`.
    const due = Math.min(total, Math.floor(((nowMs() - t0) / 1000) * rate) + 1)
    for (; n < due; n++) {
      // The answer arrives after `n` has moved on, so the callback needs a copy of its own to mark
      // the right message.
      const i = n
      // Stamped before the request is handed over, so time spent waiting for a free connection in
      // the agent counts towards the latency.
      started[i] = nowMs()
      // The marker in the text carries the scenario and message number, which lets a received
      // frame be matched to its start time. The scenario names differ per rate, which keeps late
      // frames of one run out of the next.
      pending.push(sendOne(i, `压测 #b:${scenario}:${i}#`).then((a) => void (ok[i] = a.ok)))
    }
    await sleep(2)
  }
  // Taken before the answers are awaited, so `achieved` tells how well the sending side kept its
  // pace, not how fast the server replied.
  const sendSeconds = (nowMs() - t0) / 1000
  // Each entry of `ok` must be final here: both the expected frame count and the filter on
  // arrivals below depend on it.
  await Promise.all(pending)
  const okCount = ok.filter(Boolean).length
  // Only accepted sends are owed frames, so a failed send is not counted a second time as missing.
  // With 5,000 sends, 10 of them failed, and 49 frames each, 4,990 × 49 = 244,510 are expected.
  const expected = okCount * perMessage
  const latencies: number[] = []
  const deadline = nowMs() + GRACE_MS
  while (latencies.length < expected && nowMs() < deadline) {
    await sleep(200)
    // Arrivals are added up round after round, which relies on `collect` handing over each frame
    // once. Arrival times come from the fleet and are subtracted from times taken here, so both
    // must be on the same clock.
    for (const [i, t] of (await fleet.collect(scenario)).arrivals) if (ok[i]) latencies.push(t - (started[i] ?? t))
  }
  latencies.sort((a, b) => a - b)
  const missing = Math.max(0, expected - latencies.length)
  // Missing frames enter as infinitely late instead of being dropped, so losses cannot flatter the
  // percentiles. With 5,000 expected and 60 missing (1.2 %), p99 is infinite and the goal fails.
  // Appending them at the end keeps the array sorted.
  const withMissing = latencies.concat(new Array<number>(missing).fill(Infinity))
  return { sent: total, failed: total - okCount, missing, p50: percentile(withMissing, 50), p99: percentile(withMissing, 99), achieved: total / sendSeconds }
}

/**
 * Shared by the one-to-one, group and busy measures. At most 200 requests are in flight through
 * it; further ones queue inside the agent.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: SENDERS })
/**
 * Fixes the two users first and returns a function of the shape `atRate` expects; the message
 * number is not needed here.
 */
const sendSingle = (from: number, to: number) => (_n: number, text: string) =>
  request(server.url, 'POST', '/api/chat/message', token(from), { userId: userId(to), msgType: 'TEXT', content: text, quoteMsgId: '' }, agent)
const sendGroup = (from: number, groupId: string) => (_n: number, text: string) =>
  request(server.url, 'POST', '/api/group/message', token(from), { groupId, msgType: 'TEXT', content: text, quoteMsgId: '', userIds: [] }, agent)

console.log(`server load: one server process (pid ${server.pid}, ${server.url}), loopback, ${SENDERS} senders; Node ${process.version}`)

// One-to-one and groups of 50.
{
  const fleet = await SocketFleet.start(2)
  // Opens 400 sockets: users 200 to 399 receive the one-to-one messages, 400 to 599 the group
  // messages. The one-to-one senders hold none, so each of their messages is owed exactly one
  // frame.
  const opened = await fleet.open(server.url, [...range(SENDERS, SENDERS), ...range(2 * SENDERS, SENDERS)].map(token), HEARTBEAT_MS)
  console.log(`  ${opened.ok} receiving sockets open`)
  for (const rate of only.has('single') ? [100, 1000] : []) {
    const cpu = cpuDuring(fleet)
    // Senders take turns, and each has a fixed partner: message 275 goes from user 75 to user 275.
    const r = await atRate(fleet, `single${rate}`, rate, 1, (n, text) => sendSingle(n % SENDERS, SENDERS + (n % SENDERS))(n, text))
    const errors = r.failed + r.missing
    report({
      measure: `one-to-one at ${count(rate)} msg/s, send → receiver's frame`,
      result: `p50 ${ms(r.p50)}, p99 ${ms(r.p99)}, ${count(errors)} errors (${count(r.failed)} sends failed, ${count(r.missing)} frames missing); ${Math.round(r.achieved)} msg/s sent; ${cpu()}`,
      goal: rate === 1000 ? 'p99 < 50 ms, 0 errors' : 'p99 < 50 ms',
      met: r.p99 < 50 && (rate < 1000 || errors === 0),
    })
  }
  for (const rate of only.has('group') ? [100, 1000] : []) {
    const cpu = cpuDuring(fleet)
    const r = await atRate(fleet, `group${rate}`, rate, GROUP_SIZE - 1, (n, text) => {
      // Walks through the four groups' members in order, so the author belongs to the group
      // addressed: message 275 gives 275 % 200 = 75, hence user 475 and group floor(75 / 50) = 1.
      const member = 2 * SENDERS + (n % SENDERS)
      return sendGroup(member, seeded.groups[Math.floor((n % SENDERS) / GROUP_SIZE)]?.id ?? '')(n, text)
    })
    const errors = r.failed + r.missing
    const bound = rate === 1000 ? 250 : 50
    report({
      measure: `group of 50 at ${count(rate)} msg/s (${count(rate * (GROUP_SIZE - 1))} frames/s), send → every member's frame`,
      result: `p50 ${ms(r.p50)}, p99 ${ms(r.p99)}, ${count(errors)} errors (${count(r.failed)} sends failed, ${count(r.missing)} frames missing); ${cpu()}`,
      goal: rate === 1000 ? 'p99 < 250 ms, 0 errors' : 'p99 < 50 ms',
      met: r.p99 < bound && (rate < 1000 || errors === 0),
    })
  }

  // New connections while 200 clients send back to back.
  if (only.has('busy')) await busyAccepting()
  if (only.has('shed')) {
    await shedding()
    await hashingFlood()
  }
  await fleet.close()
}
// Comes after the busy measure, which still sends through this agent.
agent.destroy()

/**
 * Keeps 200 clients sending in the background while 40 pairs of probes, one HTTP request and one
 * push socket each, start 100 ms apart. The load stops only after the last probe has finished, so
 * that none is timed against an idle server.
 */
async function busyAccepting(): Promise<void> {
  const cpu = cpuDuring()
  let stop = false
  let sent = 0
  let turnedAway = 0
  // Each client sends again as soon as it has its answer; told the server is busy, it waits as told (Retry-After).
  const busy = range(0, SENDERS).map(async (i) => {
    while (!stop) {
      const a = await sendSingle(i, SENDERS + i)(0, `忙 #b:busy:${i}#`)
      if (a.ok) sent++
      else if (a.status === 503) {
        turnedAway++
        await sleep(1000)
      }
    }
  })
  // Gives the load a second to build up before the first probe. `sent` already counts during it,
  // which is why a second is added to the divisor of the rate below.
  await sleep(1000)
  const probes: Answer[] = []
  const sockets: number[] = []
  const t0 = nowMs()
  const probing: Promise<void>[] = []
  for (let k = 0; k < 40; k++) {
    // Passing false instead of an agent gives each probe a fresh connection, which is what is
    // being timed. Users 600 to 639 neither send nor receive in the other rate measures; they are
    // the reason at least 700 users are seeded.
    probing.push(request(server.url, 'GET', process.env.BENCH_PROBE ?? '/api/mine', token(600 + k), undefined, false, 5000).then((a) => void probes.push(a)))
    probing.push(openSocketTime(server.url, token(600 + k)).then((t) => void sockets.push(t)))
    await sleep(100)
  }
  await Promise.all(probing)
  const busySeconds = (nowMs() - t0) / 1000
  // Read before the clients are told to stop, so their last answers do not count. Example: 10,000
  // sends with probes lasting 4 s give 10,000 / 5 = 2,000 msg/s.
  const rateDuring = sent / (busySeconds + 1)
  stop = true
  await Promise.all(busy)
  if (process.env.BENCH_DEBUG) for (const p of probes) console.log('probe', p.status, Math.round(p.ms), p.body.slice(0, 80))
  const answered = probes.filter((p) => p.status !== 0)
  const shed = probes.filter((p) => p.status === 503 || p.status === 429).length
  // Status 0 stands for no answer and counts as infinitely slow, so a single one fails the goal. A
  // quick 503 or 429 does count as answered in time.
  const worst = Math.max(...probes.map((p) => (p.status === 0 ? Infinity : p.ms)))
  const worstSocket = Math.max(...sockets)
  report({
    measure: `new connections while ${SENDERS} clients send back to back (about ${Math.round(rateDuring)} msg/s stored)`,
    result: `${count(turnedAway)} sends answered 503; ${answered.length}/${probes.length} fresh HTTP connections answered, slowest ${Number.isFinite(worst) ? ms(worst) : 'never (5 s)'} (${shed} shed with 503/429); ${sockets.filter(Number.isFinite).length}/${sockets.length} push sockets opened, slowest ${Number.isFinite(worstSocket) ? ms(worstSocket) : 'never (5 s)'}; ${cpu()}`,
    goal: 'every one within 1 s, overload answered at once',
    met: worst < 1000 && worstSocket < 1000,
  })
}

/** The answers of a flood: how many were served, shed at once, or kept waiting. */
function floodResult(answers: Answer[]): { line: string; slowest: number; lost: number } {
  // The "other" count below is a subtraction, so served, shed and lost must not overlap. `ok` is
  // taken as the caller set it; the sign-in flood applies its own rule.
  const ok = answers.filter((a) => a.ok)
  const shed = answers.filter((a) => a.status === 503)
  const lost = answers.filter((a) => a.status === 0).length
  // The leading 0 keeps an empty list from yielding minus infinity.
  const slowest = Math.max(0, ...answers.map((a) => (a.status === 0 ? Infinity : a.ms)))
  const okMs = ok.map((a) => a.ms).sort((a, b) => a - b)
  const shedMs = shed.map((a) => a.ms).sort((a, b) => a - b)
  const over5 = answers.filter((a) => a.status === 0 || a.ms > 5000).length
  return {
    line:
      `${count(answers.length)} requests: ${count(ok.length)} served (p50 ${ms(percentile(okMs, 50))}, p99 ${ms(percentile(okMs, 99))}), ` +
      `${count(shed.length)} answered 503 (p99 ${ms(percentile(shedMs, 99))}), ${count(answers.length - ok.length - shed.length - lost)} other, ${count(lost)} never answered (15 s); ` +
      `${count(over5)} waited over 5 s, slowest ${Number.isFinite(slowest) ? ms(slowest) : 'never'}`,
    slowest,
    lost,
  }
}

/**
 * 1,000 clients, each on a connection of its own, sending back to back for
 * a few seconds (told 503, a client waits as told): beyond what the node can
 * serve in time, requests must be shed at once instead of waiting.
 */
async function shedding(): Promise<void> {
  const CLIENTS = 1000
  const cpu = cpuDuring()
  const answers: Answer[] = []
  const until = nowMs() + RUN_SECONDS * 1000
  // One agent with a single socket per client makes 1,000 separate kept-alive connections; a
  // shared agent would let clients reuse each other's.
  const agents = range(0, CLIENTS).map(() => new http.Agent({ keepAlive: true, maxSockets: 1 }))
  await Promise.all(
    range(0, CLIENTS).map(async (c) => {
      // Five clients share each sending account: clients 37, 237, 437, 637 and 837 are all user 37
      // writing to user 237.
      const from = c % SENDERS
      // The time is checked only before a send, so requests already under way at the end are still
      // awaited and counted.
      while (nowMs() < until) {
        const a = await request(server.url, 'POST', '/api/chat/message', token(from), { userId: userId(SENDERS + from), msgType: 'TEXT', content: `洪 #b:shed:${c}#`, quoteMsgId: '' }, agents[c] ?? false)
        answers.push(a)
        if (a.status === 503) await sleep(1000)
      }
    }),
  )
  for (const a of agents) a.destroy()
  const r = floodResult(answers)
  report({
    measure: `${count(CLIENTS)} clients sending back to back, one connection each, for ${RUN_SECONDS} s`,
    result: `${r.line}; ${cpu()}`,
    goal: 'overload answered 503 at once, none waits over 5 s',
    met: r.lost === 0 && r.slowest < 5000,
  })
}

/** 200 clients signing in by password back to back, each attempt with a number of its own: the hashing queue must shed too. */
async function hashingFlood(): Promise<void> {
  const CLIENTS = 200
  // Loaded here, so the server's module is needed only when this measure runs.
  const { encryptPhone } = await import('../server/src/domain/phone.ts')
  const cpu = cpuDuring()
  const answers: Answer[] = []
  const until = nowMs() + RUN_SECONDS * 1000
  let n = 0
  await Promise.all(
    range(0, CLIENTS).map(async () => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
      while (nowMs() < until) {
        // The clients share one counter, and no await falls between reading and raising it, so no
        // two draw the same number. Padding keeps the length fixed: 42 becomes 8613900000042
        // before encryption.
        const phone = encryptPhone(`86139${String(n++).padStart(8, '0')}`, 'tovira-dev-key16', 'tovira-dev-iv-16')
        const a = await request(server.url, 'POST', '/api/auth/login', '', { phonePrefix: '86', phone, password: 'e10adc3949ba59abbe56e057f20f883e' }, agent)
        // a wrong password is an answer in time: it counts as served
        answers.push({ ...a, ok: a.status === 200 && /"code":\d+/.test(a.body) && !/"code":50\d/.test(a.body) })
        if (a.status === 503) await sleep(1000)
      }
      agent.destroy()
    }),
  )
  const r = floodResult(answers)
  report({
    measure: `${CLIENTS} clients signing in by password back to back for ${RUN_SECONDS} s`,
    result: `${r.line}; ${cpu()}`,
    goal: 'the hashing queue sheds with 503, none waits over 5 s',
    met: r.lost === 0 && r.slowest < 5000,
  })
}

/**
 * Resolves to the milliseconds until the socket opened, or to Infinity on an error or after 5 s.
 * It does not reject for a failed connection, so callers can take the maximum directly.
 */
function openSocketTime(url: string, tok: string): Promise<number> {
  return import('ws').then(
    ({ default: WebSocket }) =>
      new Promise<number>((resolve) => {
        // The clock starts once the `ws` module is loaded, which keeps the import out of the
        // measured time.
        const t = nowMs()
        const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/ws?Authorization=${tok}`, { perMessageDeflate: false })
        // May run more than once, since the timer is not cleared after an open and terminating an
        // unopened socket raises an error event. Only the first `resolve` takes effect.
        const done = (v: number) => {
          ws.terminate()
          resolve(v)
        }
        ws.once('open', () => done(nowMs() - t))
        ws.once('error', () => done(Infinity))
        setTimeout(() => done(Infinity), 5000).unref()
      }),
  )
}

// Many sockets with heartbeats, and broadcasts to all of them.
if (only.has('sockets')) {
  const limit = server.openFilesLimit()
  // Each socket costs the server a file descriptor; 200 are left for its other files and
  // connections. A limit of 10,240 would allow 10,040 sockets, and the row then says that the
  // count was capped.
  const n = Math.min(WANTED_SOCKETS, limit - 200)
  await sleep(500)
  // The memory baseline has to be read before the fleet connects, as the cost per socket is the
  // growth from here. Growth of 400,000 kB over 20,000 sockets comes to 20 kB each.
  const rss0 = server.rssKb()
  // Spreads the sockets at no more than 2,500 per unit of the fleet: 20,000 give 8, and a small
  // count still gives 1.
  const fleet = await SocketFleet.start(Math.max(1, Math.ceil(n / 2500)))
  const opened = await fleet.open(server.url, range(0, n).map(token), HEARTBEAT_MS)
  const perSocket = ((server.rssKb() - rss0) * 1024) / Math.max(1, opened.ok)
  console.log(`  ${count(opened.ok)} sockets open (${opened.failed} failed) in ${ms(opened.ms)}, ${(perSocket / 1024).toFixed(1)} kB each on the server`)
  const cpu = cpuDuring(fleet)
  const sender = new http.Agent({ keepAlive: true, maxSockets: 1 })
  const sentAt: number[] = []
  // Over 12 s, so that the server's periodic sweep falls inside.
  for (let k = 0; k < 6; k++) {
    await sleep(2000)
    // Set before the request and kept even if it fails. A broadcast that reaches nobody thus
    // counts as lost frames and a share of 0.
    sentAt[k] = nowMs()
    const a = await request(server.url, 'POST', '/api/group/message', token(0), { groupId: seeded.everyone, msgType: 'TEXT', content: `全员 #b:all:${k}#`, quoteMsgId: '', userIds: [] }, sender, 30_000)
    if (!a.ok) console.log(`  broadcast ${k} failed: HTTP ${a.status} ${a.body.slice(0, 200)}`)
  }
  const per = new Map<number, number[]>()
  const deadline = nowMs() + GRACE_MS
  let beats: number[] = []
  let received = 0
  let open = 0
  // every socket gets each broadcast, the author's own too (as its other devices do)
  const receivers = opened.ok
  // Ends as soon as each receiver is accounted for, otherwise at the deadline. Heartbeat times
  // pile up over the rounds, while `open` keeps only the latest count.
  while (received < sentAt.length * receivers && nowMs() < deadline) {
    await sleep(250)
    const c = await fleet.collect('all')
    beats = beats.concat(c.beats)
    open = c.open
    for (const [k, t] of c.arrivals) {
      let list = per.get(k)
      if (!list) per.set(k, (list = []))
      list.push(t - (sentAt[k] ?? t))
      received++
    }
  }
  // Divides by the receivers, not by the frames that came, so a missing frame weighs as much as a
  // late one: 19,500 of 20,000 in time is 97.5 %.
  const within = sentAt.map((_, k) => (per.get(k) ?? []).filter((v) => v <= 500).length / Math.max(1, receivers))
  const all = [...per.values()].flat().sort((a, b) => a - b)
  const lost = sentAt.length * receivers - all.length
  beats.sort((a, b) => a - b)
  // The worst broadcast decides, so one slow round cannot hide behind five good ones.
  const worstShare = Math.min(...within)
  report({
    measure: `${count(opened.ok)} sockets with heartbeats, a broadcast reaching all`,
    result: `worst of ${sentAt.length} broadcasts: ${(worstShare * 100).toFixed(1)} % within 500 ms; p50 ${ms(percentile(all, 50))}, p99 ${ms(percentile(all, 99))}, ${count(lost)} frames missing; heartbeat answer p99 ${ms(percentile(beats, 99))}; ${open} still open; ${(perSocket / 1024).toFixed(1)} kB a socket; ${cpu()}` +
      (n < WANTED_SOCKETS
        ? ` (capped by the server's open-files limit of ${count(limit)}: the count is not reached here${worstShare >= 0.95 ? ', the share within 500 ms is' : ''})`
        : ''),
    goal: `${count(WANTED_SOCKETS)} sockets, 95 % within 500 ms`,
    met: opened.ok >= WANTED_SOCKETS && worstShare >= 0.95,
  })
  sender.destroy()
  await fleet.close()
}

// The server must be down before its data directory is deleted.
await server.stop()
rmSync(dir, { recursive: true, force: true })
console.log('\nserver load, summary:')
for (const r of rows) console.log(`  ${r.met ? '✓' : '✗'} ${r.measure} | ${r.result} | goal: ${r.goal}`)
// Ends the run even if a handle is still open. The exit code is 0 whether or not the goals were
// met; a missed one shows only as ✗ in the rows.
process.exit(0)
