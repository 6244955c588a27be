// A child process of the scale benchmark that sends: one process cannot post
// the sends of four nodes and stay out of the figures, so the senders are
// spread over a few of these. Each send carries a marker with its number,
// which the socket children time on arrival.
import http from 'node:http'
import { nowMs, request, sleep } from './harness.ts'

export interface SendJob {
  url: string
  token: string
  path: string
  /** The request body; `content` gets the marker. */
  body: Record<string, unknown>
}

export type ToSenders = { type: 'run'; jobs: SendJob[]; idStart: number; idStep: number; seconds: number; scenario: string; rate: number }
export type FromSenders = { type: 'ready' } | { type: 'done'; started: [number, number][]; failed: number; shed: number }

const agent = new http.Agent({ keepAlive: true, maxSockets: 1000 })

async function run(msg: ToSenders): Promise<void> {
  const started: [number, number][] = []
  let failed = 0
  let shed = 0
  let k = 0
  const end = nowMs() + msg.seconds * 1000
  const sendOne = async (job: SendJob) => {
    const id = msg.idStart + msg.idStep * k++
    const t = nowMs()
    const a = await request(job.url, 'POST', job.path, job.token, { ...job.body, content: `压测 #b:${msg.scenario}:${id}#` }, agent)
    if (a.ok) started.push([id, t])
    else if (a.status === 503) {
      shed++
      await sleep(1000)
    } else failed++
  }
  if (msg.rate === 0) {
    // back to back: each sender sends again once answered
    await Promise.all(
      msg.jobs.map(async (job) => {
        while (nowMs() < end) await sendOne(job)
      }),
    )
  } else {
    // open loop at a fixed rate, as many independent users would
    const pending: Promise<void>[] = []
    const t0 = nowMs()
    let n = 0
    while (nowMs() < end) {
      const due = Math.floor(((nowMs() - t0) / 1000) * msg.rate) + 1
      for (; n < due; n++) pending.push(sendOne(msg.jobs[n % msg.jobs.length]!))
      await sleep(2)
    }
    await Promise.all(pending)
  }
  process.send?.({ type: 'done', started, failed, shed } satisfies FromSenders)
}

process.on('message', (msg: ToSenders) => void run(msg))
process.send?.({ type: 'ready' } satisfies FromSenders)
