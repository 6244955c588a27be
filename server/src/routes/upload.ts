import { createWriteStream } from 'node:fs'
import { link, mkdir, open, rm } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import { Transform } from 'node:stream'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Static } from 'typebox'
import type { UploadAnswer } from '@tovira/protocol'
import { ok } from '../plugins/envelope'
import { Refusal } from '../domain/refusal'
import { Envelope } from '../schemas/base'
import { UploadAnswerSchema } from '../schemas/upload'
import { newId } from '../domain/ids'
import { extensionOf, kindOfExtension, parseObjectName, randomObjectName, type FileKind } from '../domain/object-names'
import { looksLike } from '../domain/file-sniff'
import { makeVideoCover } from '../domain/video-cover'

/**
 * The intersection holds an answer to both the response schema and the protocol's type.
 */
type Answer = Static<typeof UploadAnswerSchema> & UploadAnswer

const FILE_TYPE: Record<FileKind, string> = { image: 'Image', video: 'Video', audio: 'Audio', document: 'Document' }
/**
 * Each text is only the start of a message: `store` appends the limit in whole megabytes, so
 * 10,485,760 bytes ends it with `10M`.
 */
const TOO_BIG: Record<FileKind, string> = {
  image: '图片太大了，不能超过',
  video: '视频太大了，不能超过',
  audio: '语音太大了，不能超过',
  document: '文件太大了，不能超过',
}
const WRONG_KIND = {
  '/upload': '请上传png、jpg、jpeg、gif格式的图片',
  '/upload/video': '视频格式需要为mp4',
  '/upload/audio': '不支持的语音格式',
} as const
/**
 * Derived from the messages, so a route cannot be listed below without a refusal text of its own.
 */
type UploadUrl = keyof typeof WRONG_KIND

const MALFORMED_UPLOAD = '上传的内容不完整或格式不正确，请重新上传'

/** An error of the file system or the network (ENOSPC, EACCES…), as opposed to a malformed body. */
const isSystemError = (err: unknown): boolean => typeof (err as { syscall?: unknown } | null)?.syscall === 'string'

/**
 * Whoever gets this from `receive` owns the file at `tmp` and must remove it. `objectName` is
 * still unchecked client text.
 */
interface Received {
  tmp: string
  size: number
  fileName: string | undefined
  mimeType: string
  objectName: string | undefined
}

/** Streams the one file part to a temporary file and collects the text fields around it. */
async function receive(request: FastifyRequest, tmpDir: string, maxBytes: number): Promise<Received> {
  if (!request.isMultipart()) throw new Refusal(400, '请选择要上传的文件')
  let received: Omit<Received, 'objectName'> | null = null
  let objectName: string | undefined
  try {
    for await (const part of request.parts({ limits: { fileSize: maxBytes } })) {
      if (part.type === 'field') {
        if (part.fieldname === 'objectName' && typeof part.value === 'string') objectName = part.value
        continue
      }
      // Further files, and files under another field name, are drained: an unread stream would
      // keep the parser from reaching the next part.
      if (part.fieldname !== 'file' || received) {
        part.file.resume()
        continue
      }
      const tmp = join(tmpDir, `${newId()}.part`)
      let size = 0
      const counter = new Transform({
        transform(chunk: Buffer, _enc, done) {
          size += chunk.length
          done(null, chunk)
        },
      })
      // Set before the stream starts, so if the pipeline fails midway the catch still knows which
      // file to delete.
      received = { tmp, size: 0, fileName: part.filename, mimeType: part.mimetype }
      await pipeline(part.file, counter, createWriteStream(tmp))
      // A stream cut at the limit may end like a whole one; this flag tells them apart.
      if (part.file.truncated) throw new Refusal(413, '上传的文件太大了')
      received.size = size
    }
  } catch (err) {
    if (received) await rm(received.tmp, { force: true })
    if (err instanceof Refusal) throw err
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(413, '上传的文件太大了')
    // A body cut off, without its boundary or with another one: the client's fault, not the disk's.
    if (!isSystemError(err) && (err as { statusCode?: number }).statusCode === undefined) throw new Refusal(400, MALFORMED_UPLOAD)
    throw err
  }
  if (!received) throw new Refusal(400, '请选择要上传的文件')
  return { ...received, objectName }
}

async function head(path: string): Promise<Buffer> {
  const handle = await open(path, 'r')
  try {
    const buf = Buffer.alloc(16)
    const { bytesRead } = await handle.read(buf, 0, 16, 0)
    // A short file fills only part of the buffer; the slice keeps the zero padding from counting
    // as content.
    return buf.subarray(0, bytesRead)
  } finally {
    await handle.close()
  }
}

export default async function uploadRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const tmpDir = join(app.config.dataDir, 'tmp')
  await mkdir(tmpDir, { recursive: true })
  const limits = app.config.uploadLimits

  const routes: [UploadUrl, FileKind[]][] = [
    // Pictures from the composer; the upload component also sends videos and documents under its object names.
    ['/upload', ['image', 'video', 'document']],
    ['/upload/video', ['video']],
    ['/upload/audio', ['audio']],
  ]

  for (const [url, kinds] of routes) {
    app.post(url, { config: { auth: true }, schema: { response: { 200: Envelope(UploadAnswerSchema) } } }, async (request) => {
      const file = await receive(request, tmpDir, Math.max(...kinds.map((k) => limits[k])))
      try {
        return ok(await store(request, url, kinds, file))
      } finally {
        await rm(file.tmp, { force: true })
      }
    })
  }

  /** Makes the cover aside and links it in, so a video of the same name with another ending never replaces another's cover. */
  async function storeCover(video: string, coverName: string): Promise<boolean> {
    const cover = app.fileStore.pathOf(coverName)
    if (!cover) return false
    const tmp = join(tmpDir, `${newId()}.jpg`)
    try {
      if (!(await makeVideoCover(app.config.ffmpegPath, video, tmp))) return false
      await link(tmp, cover)
      return true
    } catch (err) {
      if ((err as { code?: string }).code === 'EEXIST') return false
      throw err
    } finally {
      await rm(tmp, { force: true })
    }
  }

  async function store(request: FastifyRequest, url: UploadUrl, kinds: FileKind[], file: Received): Promise<Answer> {
    let objectName: string
    let kind: FileKind
    if (file.objectName !== undefined && file.objectName !== '') {
      // the client's name picks the folder and the ending; the name itself is made here, so nobody can guess it
      const parsed = parseObjectName(file.objectName, kinds)
      if (!parsed) throw new Refusal(400, '文件名不合法')
      objectName = randomObjectName(parsed.kind, parsed.ext, parsed.folder)
      kind = parsed.kind
    } else {
      const ext = extensionOf(file.fileName, file.mimeType)
      // Without an object name the plain upload takes pictures only.
      const found = ext ? kindOfExtension(ext, url === '/upload' ? ['image'] : kinds) : null
      if (!ext || !found) throw new Refusal(400, WRONG_KIND[url])
      kind = found
      objectName = randomObjectName(kind, ext)
    }
    const ext = objectName.slice(objectName.lastIndexOf('.') + 1)
    if (file.size === 0) throw new Refusal(400, '文件内容为空')
    if (file.size > limits[kind]) throw new Refusal(413, `${TOO_BIG[kind]}${Math.floor(limits[kind] / 1024 / 1024)}M`)
    if (!looksLike(ext, kind, await head(file.tmp))) throw new Refusal(400, '文件内容与格式不符')

    const target = app.fileStore.pathOf(objectName)
    if (!target) throw new Refusal(400, '文件名不合法')
    await mkdir(dirname(target), { recursive: true })
    try {
      // link() never overwrites: an object name already taken is refused, not replaced.
      await link(file.tmp, target)
    } catch (err) {
      if ((err as { code?: string }).code === 'EEXIST') throw new Refusal(400, '文件已存在，请重新上传')
      throw err
    }

    const answer: Answer = {
      fileName: objectName.slice(objectName.lastIndexOf('/') + 1),
      fullPath: app.fileStore.urlOf(request, objectName),
      fileType: FILE_TYPE[kind],
    }
    if (kind === 'video') {
      const coverName = `${objectName.slice(0, objectName.lastIndexOf('.'))}.cover.jpg`
      answer.screenShot = (await storeCover(target, coverName)) ? app.fileStore.urlOf(request, coverName) : ''
    }
    // There is no speech service behind the server, so voice clips carry no transcript.
    if (kind === 'audio') answer.sourceText = ''
    return answer
  }
}
