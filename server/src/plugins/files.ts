import { mkdir, rename, stat, writeFile } from 'node:fs/promises'
import { dirname, join, normalize, sep } from 'node:path'
import fp from 'fastify-plugin'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import sharp from 'sharp'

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
}

const RESIZE = /^image\/resize,m_fill,h_(\d{1,4}),w_(\d{1,4})$/
const RESIZABLE = /\.(png|jpe?g|gif|webp)$/i

export function parseResize(process: string | undefined): { h: number; w: number } | null {
  if (!process) return null
  const m = RESIZE.exec(process)
  if (!m) return null
  const h = Number(m[1])
  const w = Number(m[2])
  if (h < 1 || w < 1 || h > 2000 || w > 2000) return null
  return { h, w }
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
  await mkdir(thumbsRoot, { recursive: true })

  const store: FileStore = {
    root,
    thumbsRoot,
    pathOf: (objectName) => inside(root, objectName),
    urlOf(request, objectName) {
      const host = app.config.fileHost ?? `${request.protocol}://${request.host}`
      return `${host}/files/${objectName}`
    },
  }
  app.decorate('fileStore', store)

  await app.register(fastifyStatic, {
    root,
    serve: false,
  })

  app.get<{ Params: { '*': string }; Querystring: { 'x-oss-process'?: string } }>(
    '/files/*',
    { config: { rateLimit: false } },
    async (request, reply) => {
      // Stored files are only ever shown, never run, whatever a browser might guess.
      reply.header('X-Content-Type-Options', 'nosniff')
      reply.header('Content-Security-Policy', "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'")
      const objectName = request.params['*']
      const source = inside(root, objectName)
      if (!source || !(await exists(source))) {
        return reply.status(404).send({ code: 404, msg: '文件不存在' })
      }
      const resize = parseResize(request.query['x-oss-process'])
      if (!resize || !RESIZABLE.test(objectName)) return reply.sendFile(objectName, root)

      const thumbName = `${resize.h}x${resize.w}/${objectName}`
      const thumb = inside(thumbsRoot, thumbName)
      if (!thumb) return reply.status(404).send({ code: 404, msg: '文件不存在' })
      if (!(await exists(thumb))) {
        await mkdir(dirname(thumb), { recursive: true })
        try {
          const data = await sharp(source, { animated: false }).rotate().resize(resize.w, resize.h, { fit: 'cover' }).toBuffer()
          // Written aside and renamed, so a reader never gets half a thumbnail.
          const tmp = `${thumb}.${process.pid}.${Date.now()}.tmp`
          await writeFile(tmp, data)
          await rename(tmp, thumb)
        } catch (err) {
          request.log.warn({ err }, 'thumbnail failed; serving the original')
          return reply.sendFile(objectName, root)
        }
      }
      return reply.sendFile(thumbName, thumbsRoot)
    },
  )
}

export default fp(files, { name: 'files', dependencies: ['envelope'] })
