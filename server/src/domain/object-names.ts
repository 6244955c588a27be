import { randomInt } from 'node:crypto'
import { stat } from 'node:fs/promises'

export type FileKind = 'image' | 'video' | 'audio' | 'document'

/** The folders the client's upload component writes to, by kind. */
export const ALLOWED_FOLDERS: Record<FileKind, string[]> = {
  image: [
    'resources/static/images/',
    'resources/static/images/avatar/',
    'resources/static/images/information/',
    'resources/static/images/live/',
    'resources/static/images/bbs/',
    'resources/static/images/toll/',
  ],
  video: [
    'resources/static/videos/',
    'resources/static/videos/information/',
    'resources/static/videos/live/',
    'resources/static/videos/bbs/',
    'resources/static/videos/toll/',
  ],
  audio: ['resources/static/audios/'],
  document: [
    'resources/static/documents/',
    'resources/static/documents/information/',
    'resources/static/documents/live/',
    'resources/static/documents/bbs/',
    'resources/static/documents/toll/',
  ],
}

/** Endings a kind may have; nothing a browser would run (html, svg, js) is ever stored. */
export const EXTENSIONS: Record<FileKind, string[]> = {
  image: ['png', 'jpg', 'jpeg', 'gif', 'webp'],
  video: ['mp4', 'mov', 'webm', 'm4v'],
  audio: ['webm', 'mp3', 'm4a', 'mp4', 'aac', 'ogg', 'oga', 'opus', 'wav', 'amr'],
  document: ['pdf', 'txt', 'doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx', 'zip'],
}

const MIME_EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
  'audio/webm': 'webm',
  'audio/mpeg': 'mp3',
  'audio/mp4': 'm4a',
  'audio/x-m4a': 'm4a',
  'audio/aac': 'aac',
  'audio/ogg': 'ogg',
  'audio/wav': 'wav',
  'audio/x-wav': 'wav',
  'application/pdf': 'pdf',
  'text/plain': 'txt',
}

const BASE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,99}\.([A-Za-z0-9]{1,8})$/

export function extensionOf(fileName: string | undefined, mimeType: string | undefined): string | null {
  const match = /\.([A-Za-z0-9]{1,8})$/.exec(fileName ?? '')
  if (match?.[1]) return match[1]
  const mime = ((mimeType ?? '').split(';')[0] ?? '').trim().toLowerCase()
  return MIME_EXTENSIONS[mime] ?? null
}

export function kindOfExtension(ext: string, allowed: FileKind[]): FileKind | null {
  const lower = ext.toLowerCase()
  return allowed.find((kind) => EXTENSIONS[kind].includes(lower)) ?? null
}

export interface ObjectName {
  name: string
  kind: FileKind
  /** The upload folder, with its closing "/", or "". */
  folder: string
  ext: string
}

/**
 * Checks an object name the client made up: one of the allowed folders, then a
 * plain base name with an ending of that folder's kind. Anything else (other
 * folders, "..", slashes, odd characters) is refused by returning null.
 */
export function parseObjectName(objectName: string, allowedKinds: FileKind[]): ObjectName | null {
  if (objectName.length > 200) return null
  const slash = objectName.lastIndexOf('/')
  const folder = objectName.slice(0, slash + 1)
  const base = objectName.slice(slash + 1)
  const match = BASE_NAME.exec(base)
  if (!match) return null
  const kind = allowedKinds.find((k) => ALLOWED_FOLDERS[k].includes(folder))
  if (!kind || !EXTENSIONS[kind].includes((match[1] ?? '').toLowerCase())) return null
  return { name: objectName, kind, folder, ext: match[1] ?? '' }
}

const ALPHABET = 'ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678'

/** A name nobody can guess: 16 random characters in `folder` (the kind's first by default). */
export function randomObjectName(kind: FileKind, ext: string, folder = ALLOWED_FOLDERS[kind][0]): string {
  let base = ''
  for (let i = 0; i < 16; i++) base += ALPHABET[randomInt(ALPHABET.length)]
  return `${folder}${base}.${ext}`
}

/** The object name of a picture this server stores, given its URL, or null. */
export type StoredPicture = (url: string) => Promise<string | null>

/** The object name under `/files/` of a URL on one of `origins`, with no query; the caller still checks the file exists. */
function fileObjectName(url: string, origins: string[]): string | null {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return null
  }
  if (parsed.search || parsed.hash || !origins.includes(parsed.origin)) return null
  if (!parsed.pathname.startsWith('/files/')) return null
  try {
    return decodeURIComponent(parsed.pathname.slice('/files/'.length))
  } catch {
    return null
  }
}

const originsOf = (hosts: string[]) =>
  hosts.flatMap((h) => {
    try {
      return [new URL(h).origin]
    } catch {
      return []
    }
  })

async function isStoredFile(name: string | null, pathOf: (objectName: string) => string | null): Promise<boolean> {
  const path = name ? pathOf(name) : null
  if (!path) return false
  try {
    return (await stat(path)).isFile()
  } catch {
    return false
  }
}

/** Checks URLs against the file store: a picture of the upload folders, on one of `hosts`, that exists. */
export function storedPictures(hosts: string[], pathOf: (objectName: string) => string | null): StoredPicture {
  const origins = originsOf(hosts)
  return async (url) => {
    const raw = fileObjectName(url, origins)
    const name = raw === null ? null : (parseObjectName(raw, ['image'])?.name ?? null)
    return (await isStoredFile(name, pathOf)) ? name : null
  }
}

/** Whether a URL names a file this server stores, of one of the kinds (by its ending). */
export type StoredFile = (url: string, kinds: FileKind[]) => Promise<boolean>

/**
 * Checks the URLs a message names against the file store: on one of `hosts`,
 * under `/files/`, an existing file whose ending is of one of the kinds
 * (a video's cover, `<video>.cover.jpg`, is a picture).
 */
export function storedFiles(hosts: string[], pathOf: (objectName: string) => string | null): StoredFile {
  const origins = originsOf(hosts)
  return async (url, kinds) => {
    const name = fileObjectName(url, origins)
    const ending = /\.([A-Za-z0-9]{1,8})$/.exec(name ?? '')?.[1]
    if (!name || !ending || !kindOfExtension(ending, kinds)) return false
    return isStoredFile(name, pathOf)
  }
}
