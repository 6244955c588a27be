import { mkdir, stat } from 'node:fs/promises'
import { basename, join, normalize, sep } from 'node:path'
import fp from 'fastify-plugin'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { EXTENSIONS, storedFiles, storedPictures, type StoredFile, type StoredPicture } from '../domain/object-names'
import { Thumbnails, parseResize } from '../domain/thumbnails'

declare module 'fastify' {
  interface FastifyInstance {
    fileStore: FileStore
  }
}

export interface FileStore {
  root: string
  thumbsRoot: string
  /** Absolute path of an object name, or null when it would leave the store. */
  pathOf(objectName: string): string | null
  /** URL of a stored object as the client should load it. */
  urlOf(request: FastifyRequest, objectName: string): string
  /** Checks URLs as `urlOf` gives them for the request: a picture of the upload folders that is kept here. */
  picturesFor(request: FastifyRequest): StoredPicture
  /** Checks the file URLs a message names. */
  filesFor(request: FastifyRequest): StoredFile
  /** Where `urlOf` points: the file host, or the origin the request came to. */
  originOf(request: FastifyRequest): string
}

const RESIZABLE = /\.(png|jpe?g|gif|webp)$/i
const SHOWN_INLINE = new Set([...EXTENSIONS.image, ...EXTENSIONS.video, ...EXTENSIONS.audio])

/** Pictures, sounds and videos are shown; anything else is downloaded, never opened in the page. */
export function dispositionOf(objectName: string): string | null {
  const ext = /\.([A-Za-z0-9]+)$/.exec(objectName)?.[1]?.toLowerCase()
  if (ext && SHOWN_INLINE.has(ext)) return null
  const base = basename(objectName)
  return /^[A-Za-z0-9._-]+$/.test(base) ? `attachment; filename="${base}"` : 'attachment'
}

function inside(root: string, relative: string): string | null {
  if (relative.includes('\0')) return null
  const full = normalize(join(root, relative))
  return full.startsWith(root + sep) ? full : null
}

async function exists(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile()
  } catch {
    return false
  }
}

async function files(app: FastifyInstance): Promise<void> {
  const root = join(app.config.dataDir, 'files')
  const thumbsRoot = join(app.config.dataDir, 'thumbs')
  await mkdir(root, { recursive: true })
  const thumbnails = new Thumbnails(thumbsRoot, app.config.thumbnails)
  await thumbnails.load()

  const store: FileStore = {
    root,
    thumbsRoot,
    pathOf: (objectName) => inside(root, objectName),
    urlOf(request, objectName) {
      return `${store.originOf(request)}/files/${objectName}`
    },
    picturesFor: (request) => storedPictures([store.originOf(request)], store.pathOf),
    filesFor: (request) => storedFiles([store.originOf(request)], store.pathOf),
    originOf: (request) => app.config.fileHost ?? `${request.protocol}://${request.host}`,
  }
  app.decorate('fileStore', store)

  await app.register(fastifyStatic, {
    root,
    serve: false,
  })

  app.get<{ Params: { '*': string }; Querystring: { 'x-oss-process'?: string } }>(
    '/files/*',
    // A limit of their own: a page loads many pictures, and each new thumbnail costs work.
    { config: { rateLimit: { max: app.config.rateLimit.filesMax, timeWindow: app.config.rateLimit.timeWindowMs, allowList: () => false } } },
    async (request, reply) => {
      // Stored files are only ever shown, never run, whatever a browser might guess.
      reply.header('X-Content-Type-Options', 'nosniff')
      reply.header('Content-Security-Policy', "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'none'")
      const objectName = request.params['*']
      const source = inside(root, objectName)
      if (!source || !(await exists(source))) {
        return reply.status(404).send({ code: 404, msg: '文件不存在' })
      }
      const disposition = dispositionOf(objectName)
      if (disposition) reply.header('Content-Disposition', disposition)
      const resize = parseResize(request.query['x-oss-process'])
      if (!resize || !RESIZABLE.test(objectName)) return reply.sendFile(objectName, root)

      const thumbName = `${resize.h}x${resize.w}/${objectName}`
      if (!inside(thumbsRoot, thumbName)) return reply.status(404).send({ code: 404, msg: '文件不存在' })
      try {
        await thumbnails.ensure(source, thumbName, resize)
      } catch (err) {
        request.log.warn({ err }, 'thumbnail failed; serving the original')
        return reply.sendFile(objectName, root)
      }
      return reply.sendFile(thumbName, thumbsRoot)
    },
  )
}

export default fp(files, { name: 'files', dependencies: ['envelope'] })
