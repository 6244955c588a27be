/*
 * Assembles the HTTP server from a loaded configuration: buildApp creates the Fastify instance,
 * registers the plugins one after another, mounts the route modules under /api and, when a client
 * directory is configured, serves that client with its index page as fallback. Each registration
 * is awaited, so a plugin is loaded before the next one starts and can build on what came earlier,
 * as the rate limit does with app.redis. The instance is returned without listening on a port.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import Fastify, { type FastifyInstance, type FastifyPluginAsync, type FastifyServerOptions } from 'fastify'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import { TIME_ZONE_HEADER } from '@tovira/protocol'
import type { Config } from './config'
import envelope, { clientErrors, frameworkErrors } from './plugins/envelope'
import db from './plugins/db'
import overload from './plugins/overload'
import connections from './plugins/connections'
import redis from './plugins/redis'
import auth from './plugins/auth'
import pushHub from './plugins/push-hub'
import type { PushHubOptions } from './realtime/hub'
import sms, { type SmsProvider } from './plugins/sms'
import webPush from './plugins/web-push'
import type { WebPushQueueOptions } from './domain/web-push-queue'
import files from './plugins/files'
import compress from './plugins/compress'
import securityHeaders, { CACHE_FIXED, cacheHeaders } from './plugins/security-headers'
import callSignal, { type CallSignalOptions } from './plugins/call-signal'
import accountClosing from './plugins/account-closing'
import services from './plugins/services'
import { redisOrLocalStore } from './cluster/rate-limit-store'
import { RequestLines, loggerOptions } from './domain/logging'
import { isModuleFile } from './domain/module-files'
import { secureDataDir } from './domain/data-dir'
import { setHashingWait } from './domain/passwords'

/**
 * Typing only: the value exists once buildApp has called decorate('config', …).
 */
declare module 'fastify' {
  interface FastifyInstance {
    config: Config
  }
}

/**
 * Overrides that do not come from the configuration. Fields in `hub` win one by one: { keepMs: 50
 * } replaces the configured resume time and leaves the other hub settings alone.
 */
export interface BuildOptions {
  logger?: FastifyServerOptions['logger']
  hub?: Partial<PushHubOptions>
  sms?: SmsProvider
  calls?: Partial<CallSignalOptions>
  webPush?: Partial<WebPushQueueOptions>
}

const routesDir = join(import.meta.dirname, 'routes')

/** Every `routes/<area>.ts` (`.js` once compiled) is one plugin mounted under /api. */
async function loadRoutes(): Promise<FastifyPluginAsync[]> {
  // Sorted, so that the registration order does not depend on how the file system lists the
  // directory.
  const names = readdirSync(routesDir).filter(isModuleFile).sort()
  const plugins: FastifyPluginAsync[] = []
  for (const name of names) {
    // import() reads its argument as a URL, so a Windows path such as C:\… would fail without the
    // conversion. The cast is unchecked: each module must export its plugin as default.
    const mod = (await import(pathToFileURL(join(routesDir, name)).href)) as { default: FastifyPluginAsync }
    plugins.push(mod.default)
  }
  return plugins
}

export async function buildApp(config: Config, opts: BuildOptions = {}): Promise<FastifyInstance> {
  // With a database URL the SQLite file is not in use, so null is passed in its place.
  secureDataDir(config.dataDir, config.databaseUrl ? null : config.sqlitePath)
  setHashingWait(config.hashWaitMs)
  const app = Fastify({
    logger: opts.logger ?? loggerOptions(config.logLevel, config.logFormat),
    logController: new RequestLines(),
    // only the proxies named: anyone else could set X-Forwarded-For and escape the limits per address
    trustProxy: config.trustedProxies.length > 0 ? config.trustedProxies : false,
    bodyLimit: 1024 * 1024,
    ajv: { customOptions: { removeAdditional: false, verbose: true } },
    frameworkErrors,
    clientErrorHandler: clientErrors,
  })
  // Set before any plugin is registered, so plugins can read app.config while they load.
  app.decorate('config', config)
  // every time text on the wire is a wall-clock time of this zone; the app learns it here
  app.addHook('onRequest', async (_request, reply) => {
    reply.header(TIME_ZONE_HEADER, config.timeZone)
  })

  await app.register(envelope)
  await app.register(securityHeaders)
  await app.register(connections, { ...config.connections, trustedProxies: config.trustedProxies })
  await app.register(db, { target: config.databaseUrl ?? config.sqlitePath, writeWaitMs: config.writeWaitMs })
  await app.register(redis, { url: config.redisUrl, prefix: config.redisPrefix, commandTimeoutMs: config.redisTimeoutMs })
  // First of the request hooks: shed work costs nothing.
  await app.register(overload, { turnBudgetMs: config.turnBudgetMs })
  // Must follow redis, as the store is chosen once, here, and precede the routes, as the limit is
  // attached to routes when they are added.
  await app.register(rateLimit, {
    max: config.rateLimit.max,
    timeWindow: config.rateLimit.timeWindowMs,
    // counted in Redis when there are several nodes, so the limit holds across them
    // (while Redis is down each node counts on its own)
    ...(app.redis ? { store: redisOrLocalStore(app.redis.commands, `${config.redisPrefix}rate:`) } : {}),
    // The matched route, not the raw URL: "/%61pi/…" reaches the same routes.
    allowList: (request) => !(request.routeOptions.url ?? request.url).startsWith('/api/'),
  })
  // One cap for all kinds of upload, the largest of them: with the defaults of 10, 20, 10 and 10
  // MB it is 20 MB, so a 15 MB image passes this check.
  await app.register(multipart, {
    limits: { fileSize: Math.max(...Object.values(config.uploadLimits)), files: 1, fields: 10, fieldSize: 1024 },
  })
  await app.register(auth, { tokenSecret: config.tokenSecret })
  await app.register(pushHub, {
    hub: { maxSocketsPerUser: config.socket.maxPerUser, keepMs: config.socket.resumeKeepMs, freshReplayMs: config.socket.replayMs, ...opts.hub },
    allowedOrigins: config.socket.allowedOrigins,
  })
  await app.register(callSignal, { options: opts.calls })
  await app.register(webPush, { queue: opts.webPush })
  await app.register(sms, { provider: opts.sms })
  await app.register(files)

  await app.register(services)
  await app.register(accountClosing)

  const routes = await loadRoutes()
  await app.register(
    async (api) => {
      // Registered on the child instance and not on `app`, which keeps it to the /api prefix.
      await api.register(compress, { threshold: 1024 })
      for (const route of routes) await api.register(route)
    },
    { prefix: '/api' },
  )

  if (config.appDir) {
    // Without the wildcard, routes are made for the files present at start, and other paths fall
    // to the not-found handler. decorateReply is off, so the sendFile used there has to come from
    // an earlier registration.
    await app.register(fastifyStatic, { root: config.appDir, prefix: '/', decorateReply: false, wildcard: false, preCompressed: true, cacheControl: false, setHeaders: cacheHeaders })
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? ''
    // Lets the client's own paths be opened directly: GET /chat/5?x=1 is tested as /chat/5 and
    // gets index.html, while /api/nope gets the JSON answer below.
    if (config.appDir && request.method === 'GET' && !path.startsWith('/api/') && !path.startsWith('/files/')) {
      return reply.header('cache-control', CACHE_FIXED).sendFile('index.html', config.appDir, { cacheControl: false })
    }
    // The HTTP status stays 200; the 404 is in the body's `code`, which callers have to read.
    return reply.status(200).send({ code: 404, msg: '接口不存在' })
  })

  return app
}
