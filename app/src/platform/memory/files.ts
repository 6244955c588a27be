// Files as blobs under memory:// paths; downloads answered by a fetcher the test sets.
import type { Files } from '../types'

export interface MemoryFiles extends Files {
  readonly blobs: Map<string, Blob>
  readonly downloads: string[]
  readonly saved: string[]
  /** Answers downloads; default: an empty blob for every URL. */
  fetcher: (url: string) => Promise<Blob>
}

export function createMemoryFiles(): MemoryFiles {
  let n = 0
  const files: MemoryFiles = {
    blobs: new Map(),
    downloads: [],
    saved: [],
    fetcher: () => Promise.resolve(new Blob([])),
    async download(url) {
      files.downloads.push(url)
      const blob = await files.fetcher(url)
      return files.register(blob, url.split('/').pop()?.split('?')[0])
    },
    saveToAlbum(path) {
      if (!files.blobs.has(path)) return Promise.reject(new Error(`no such file: ${path}`))
      files.saved.push(path)
      return Promise.resolve()
    },
    register(blob, name) {
      const path = `memory://file/${++n}/${name || 'file'}`
      files.blobs.set(path, blob)
      return path
    },
    resolve(path) {
      const blob = files.blobs.get(path)
      return blob ? Promise.resolve(blob) : Promise.reject(new Error(`no such file: ${path}`))
    },
  }
  return files
}
