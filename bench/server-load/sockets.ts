// A child process of the load benchmark holding a share of the push sockets
// (one process cannot hold 20,000 next to the server's). It beats like the
// app ("isConnact" every few seconds), times each "ok", and notes when each
// benchmark frame arrives, found by the marker in its text without parsing it.
import WebSocket from 'ws'
import type { FromSockets, ToSockets } from './wire.ts'

const MARK = /#b:(\w+):(\d+)#/
const nowMs = () => Number(process.hrtime.bigint()) / 1e6

interface Held {
  ws: WebSocket
  pingAt: number
}

const held: Held[] = []
const arrivals = new Map<string, { n: number[]; t: number[] }>()
let beats: number[] = []
let beatTimer: NodeJS.Timeout | undefined

const send = (m: FromSockets) => process.send?.(m)

function onText(h: Held, text: string): void {
  if (text === 'ok') {
    if (h.pingAt > 0) beats.push(nowMs() - h.pingAt)
    h.pingAt = 0
    return
  }
  const m = MARK.exec(text)
  if (!m) return
  const key = m[1] ?? ''
  let a = arrivals.get(key)
  if (!a) arrivals.set(key, (a = { n: [], t: [] }))
  a.n.push(Number(m[2]))
  a.t.push(nowMs())
}

function openOne(url: string, localAddress: string): Promise<Held | null> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { localAddress, perMessageDeflate: false, handshakeTimeout: 30_000 })
    const h: Held = { ws, pingAt: 0 }
    ws.on('message', (data) => onText(h, data.toString()))
    ws.once('open', () => resolve(h))
    ws.once('error', () => resolve(null))
    ws.once('close', () => resolve(null))
  })
}

async function open(msg: Extract<ToSockets, { type: 'open' }>): Promise<void> {
  const start = nowMs()
  let failed = 0
  let next = 0
  const worker = async () => {
    while (next < msg.tokens.length) {
      const token = msg.tokens[next++]
      const h = await openOne(`${msg.url}/ws?Authorization=${token}`, msg.localAddress)
      if (h) held.push(h)
      else failed++
    }
  }
  await Promise.all(Array.from({ length: msg.concurrency }, worker))
  if (msg.heartbeatMs > 0 && !beatTimer) {
    // Spread over the interval, as devices that came online at different times.
    let i = 0
    const perTick = Math.max(1, Math.ceil(held.length / (msg.heartbeatMs / 50)))
    beatTimer = setInterval(() => {
      for (let k = 0; k < perTick && held.length > 0; k++) {
        const h = held[i++ % held.length]
        if (!h || h.ws.readyState !== WebSocket.OPEN) continue
        h.pingAt = nowMs()
        h.ws.send('isConnact')
      }
    }, 50)
  }
  send({ type: 'opened', ok: held.length, failed, ms: nowMs() - start })
}

process.on('message', (msg: ToSockets) => {
  if (msg.type === 'open') void open(msg)
  else if (msg.type === 'collect') {
    const a = arrivals.get(msg.scenario) ?? { n: [], t: [] }
    arrivals.delete(msg.scenario)
    const open = held.filter((h) => h.ws.readyState === WebSocket.OPEN).length
    send({ type: 'collected', scenario: msg.scenario, n: a.n, t: a.t, beats, open })
    beats = []
  } else if (msg.type === 'close') {
    if (beatTimer) clearInterval(beatTimer)
    for (const h of held) h.ws.terminate()
    held.length = 0
    send({ type: 'closed' })
    setTimeout(() => process.exit(0), 50)
  }
})
send({ type: 'ready' })
