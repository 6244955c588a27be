import type { FastifyInstance } from 'fastify'
import { buildApp, type BuildOptions } from './app'
import type { Config } from './config'
import { seedDemo } from './demo'

export interface RunningServer {
  app: FastifyInstance
  /** e.g. "http://127.0.0.1:8080", with the port actually bound. */
  url: string
  close(): Promise<void>
}

/** Builds, seeds when asked and listens; port 0 picks a free port. */
export async function startServer(config: Config, opts: BuildOptions = {}): Promise<RunningServer> {
  const app = await buildApp(config, opts)
  if (config.demo) await seedDemo(app)
  // Connections beyond the kernel's queue of unanswered ones are dropped and retried a second or three later:
  // a burst of new clients waits in that queue instead (the kernel caps it at net.core.somaxconn).
  await app.listen({ port: config.port, host: config.host, backlog: config.connections.listenBacklog })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : config.port
  const host = config.host.includes(':') ? `[${config.host}]` : config.host
  return { app, url: `http://${host}:${port}`, close: () => app.close() }
}
