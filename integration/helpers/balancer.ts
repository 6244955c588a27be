// A load balancer in front of several server nodes, as a deployment has one:
// each new connection (HTTP or WebSocket) goes to the next node in turn, and
// a node that refuses connections is passed over.
import { connect, createServer, type Socket } from 'node:net'

export interface Balancer {
  /** "http://127.0.0.1:<port>" */
  url: string
  /** Connections each node has been given so far. */
  counts: number[]
  close(): Promise<void>
}

export async function startBalancer(backends: string[]): Promise<Balancer> {
  const targets = backends.map((u) => new URL(u))
  const counts = targets.map(() => 0)
  const open = new Set<Socket>()
  let next = 0
  const server = createServer((client) => {
    open.add(client)
    client.on('close', () => open.delete(client))
    client.pause()
    const attempt = (tries: number) => {
      const i = next++ % targets.length
      const t = targets[i]!
      const upstream = connect(Number(t.port), t.hostname)
      open.add(upstream)
      upstream.on('close', () => open.delete(upstream))
      upstream.once('connect', () => {
        counts[i]!++
        upstream.on('error', () => client.destroy())
        client.on('error', () => upstream.destroy())
        upstream.on('close', () => client.destroy())
        client.on('close', () => upstream.destroy())
        client.pipe(upstream)
        upstream.pipe(client)
        client.resume()
      })
      upstream.once('error', () => {
        if (upstream.connecting || !upstream.remoteAddress) {
          if (tries + 1 < targets.length) attempt(tries + 1)
          else client.destroy()
        }
      })
    }
    attempt(0)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const port = (server.address() as { port: number }).port
  return {
    url: `http://127.0.0.1:${port}`,
    counts,
    close: () =>
      new Promise((resolve) => {
        for (const s of open) s.destroy()
        server.close(() => resolve())
      }),
  }
}
