// The pieces the load benchmark is made of: the server in its own process,
// HTTP senders over kept-alive connections, the socket-holding children and
// the figures.
import { fork, type ChildProcess } from 'node:child_process'
import http from 'node:http'
import { join } from 'node:path'
import { cpuSeconds } from '../../integration/helpers/server-process.ts'
import type { FromSockets, ToSockets } from './wire.ts'

export { cpuSeconds, startServerProcess, type ServerProcess } from '../../integration/helpers/server-process.ts'
export const nowMs = (): number => Number(process.hrtime.bigint()) / 1e6
export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms))

export interface Answer {
  ok: boolean
  /** HTTP status, or 0 when the request failed or timed out. */
  status: number
  ms: number
  body: string
}

/** One JSON request; `agent: false` opens a fresh connection for it. */
export function request(url: string, method: string, path: string, token: string, body: unknown, agent: http.Agent | false, timeoutMs = 15_000): Promise<Answer> {
  const start = nowMs()
  return new Promise((resolve) => {
    const payload = body === undefined ? undefined : JSON.stringify(body)
    const req = http.request(
      `${url}${path}`,
      { method, agent, headers: { authorization: token, ...(payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {}) } },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (d: string) => (text += d))
        res.on('end', () => {
          const sent = res.statusCode === 200 && /"code":200/.test(text) && !/"status":"1"/.test(text)
          resolve({ ok: sent, status: res.statusCode ?? 0, ms: nowMs() - start, body: text })
        })
      },
    )
    req.setTimeout(timeoutMs, () => req.destroy(new Error('timeout')))
    req.on('error', (err) => resolve({ ok: false, status: 0, ms: nowMs() - start, body: String(err) }))
    req.end(payload)
  })
}

/** Children that hold sockets, a share each. */
export class SocketFleet {
  private readonly children: ChildProcess[] = []
  private readonly waiting = new Map<ChildProcess, ((m: FromSockets) => void)[]>()

  static async start(count: number): Promise<SocketFleet> {
    const fleet = new SocketFleet()
    for (let i = 0; i < count; i++) {
      const child = fork(join(import.meta.dirname, 'sockets.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
      fleet.children.push(child)
      fleet.waiting.set(child, [])
      child.on('message', (m: FromSockets) => fleet.waiting.get(child)?.shift()?.(m))
      await fleet.next(child)
    }
    return fleet
  }

  private next(child: ChildProcess): Promise<FromSockets> {
    return new Promise((resolve) => this.waiting.get(child)?.push(resolve))
  }

  private async all(msg: (i: number) => ToSockets): Promise<FromSockets[]> {
    return Promise.all(
      this.children.map((child, i) => {
        const answer = this.next(child)
        child.send(msg(i))
        return answer
      }),
    )
  }

  /** Opens one socket per token, spread over the children; answers how many opened and how long it took. */
  async open(url: string, tokens: string[], heartbeatMs: number): Promise<{ ok: number; failed: number; ms: number }> {
    const n = this.children.length
    const share = Math.ceil(tokens.length / n)
    const ws = url.replace(/^http/, 'ws')
    const answers = await this.all((i) => ({ type: 'open', url: ws, tokens: tokens.slice(i * share, (i + 1) * share), localAddress: `127.0.0.${2 + i}`, concurrency: 64, heartbeatMs }))
    let ok = 0
    let failed = 0
    let ms = 0
    for (const a of answers) {
      if (a.type !== 'opened') continue
      ok += a.ok
      failed += a.failed
      ms = Math.max(ms, a.ms)
    }
    return { ok, failed, ms }
  }

  /** Arrival times of the frames of one scenario since the last collect, by marker number; heartbeat answer times. */
  async collect(scenario: string): Promise<{ arrivals: [number, number][]; beats: number[]; open: number }> {
    const answers = await this.all(() => ({ type: 'collect', scenario }))
    const arrivals: [number, number][] = []
    const beats: number[] = []
    let open = 0
    for (const a of answers) {
      if (a.type !== 'collected') continue
      a.n.forEach((n, i) => arrivals.push([n, a.t[i] ?? 0]))
      beats.push(...a.beats)
      open += a.open
    }
    return { arrivals, beats, open }
  }

  /** CPU seconds the children have used so far. */
  cpu(): number {
    return this.children.reduce((sum, c) => sum + cpuSeconds(c.pid ?? 0), 0)
  }

  async close(): Promise<void> {
    await this.all(() => ({ type: 'close' }))
  }
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN
}

export const ms = (v: number): string => (Number.isFinite(v) ? (v >= 1000 ? `${(v / 1000).toFixed(2)} s` : `${v.toFixed(1)} ms`) : '—')
export const count = (n: number): string => n.toLocaleString('en-US')
