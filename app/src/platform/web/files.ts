import type { Files } from '../types'

/** Local files are blob URLs; the registry keeps the blob so uploads can read it back. */
export function createWebFiles(): Files {
  const blobs = new Map<string, { blob: Blob; name?: string }>()
  const files: Files = {
    async download(url) {
      const res = await fetch(url)
      if (!res.ok) throw new Error(`download failed: ${res.status}`)
      const name = decodeURIComponent(new URL(url, location.href).pathname.split('/').pop() || '')
      return files.register(await res.blob(), name || undefined)
    },
    async saveToAlbum(path) {
      const blob = await files.resolve(path)
      const name = blobs.get(path)?.name || `tovira-${Date.now()}`
      // a phone's share sheet is its way into the photo album; elsewhere a download
      const file = new File([blob], name, { type: blob.type })
      if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
        try {
          await navigator.share({ files: [file] })
          return
        } catch (e) {
          // cancelled by the user: not saved; refused (the tap too long ago): a download instead
          if ((e as Error).name === 'AbortError') throw e
        }
      }
      const a = document.createElement('a')
      a.href = URL.createObjectURL(blob)
      a.download = name
      document.body.appendChild(a)
      a.click()
      a.remove()
      setTimeout(() => URL.revokeObjectURL(a.href), 10_000)
    },
    register(blob, name) {
      const path = URL.createObjectURL(blob)
      blobs.set(path, { blob, name })
      return path
    },
    async resolve(path) {
      const kept = blobs.get(path)
      if (kept) return kept.blob
      const res = await fetch(path)
      if (!res.ok) throw new Error(`no such file: ${path}`)
      return res.blob()
    },
  }
  return files
}
