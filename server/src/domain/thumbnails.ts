import { mkdir, readdir, rename, rm, stat, utimes, writeFile } from 'node:fs/promises'
import { dirname, join, relative } from 'node:path'
import pLimit from 'p-limit'
import sharp from 'sharp'

/**
 * Sides a thumbnail may have. A requested side is rounded up to the next one,
 * so one picture has at most this many squared variants; the sizes the app
 * asks for are in the list, so its pictures come exactly as asked.
 */
export const THUMB_SIDES = [60, 72, 80, 88, 92, 120, 160, 202, 240, 318, 480, 640, 960, 1280, 2000] as const

const RESIZE = /^image\/resize,m_fill,h_(\d{1,4}),w_(\d{1,4})$/

/** The thumbnail size a resize query asks for, rounded up to the sides kept; null when it is not one. */
export function parseResize(process: string | undefined): { h: number; w: number } | null {
  if (!process) return null
  const m = RESIZE.exec(process)
  if (!m) return null
  const h = roundSide(Number(m[1]))
  const w = roundSide(Number(m[2]))
  return h && w ? { h, w } : null
}

function roundSide(n: number): number | null {
  if (n < 1) return null
  return THUMB_SIDES.find((side) => side >= n) ?? null
}

export interface ThumbnailOptions {
  /** Bytes the thumbnails may take on disk; the least recently served go first. */
  cacheBytes: number
  /** Pictures with more pixels than this are served as they are. */
  maxInputPixels: number
  /** Thumbnails made at the same time. */
  concurrency: number
}

interface Entry {
  size: number
  used: number
}

/**
 * Makes thumbnails and keeps them under a folder of their own, within a disk
 * budget. The folder is read once at start (modification times stand for the
 * last use), then followed in memory.
 */
export class Thumbnails {
  private readonly entries = new Map<string, Entry>()
  private total = 0
  private readonly making = new Map<string, Promise<void>>()
  private readonly limit: ReturnType<typeof pLimit>

  constructor(
    readonly root: string,
    private readonly options: ThumbnailOptions,
    private readonly now: () => number = Date.now,
  ) {
    this.limit = pLimit(options.concurrency)
  }

  async load(): Promise<void> {
    await mkdir(this.root, { recursive: true })
    for (const entry of await readdir(this.root, { recursive: true, withFileTypes: true })) {
      if (!entry.isFile()) continue
      const path = join(entry.parentPath, entry.name)
      if (path.endsWith('.tmp')) {
        await rm(path, { force: true })
        continue
      }
      const s = await stat(path)
      this.remember(relative(this.root, path), s.size, s.mtimeMs)
    }
    await this.evict()
  }

  /** Bytes kept now. */
  get bytes(): number {
    return this.total
  }

  /**
   * Makes sure the thumbnail `name` of `source` exists; rejects when the
   * picture cannot be made into one (too large, not a picture).
   */
  async ensure(source: string, name: string, size: { h: number; w: number }): Promise<void> {
    const kept = this.entries.get(name)
    if (kept) {
      kept.used = this.now()
      return
    }
    // Requests for the same thumbnail at once wait for one making.
    let pending = this.making.get(name)
    if (!pending) {
      pending = this.limit(() => this.make(source, name, size)).finally(() => this.making.delete(name))
      this.making.set(name, pending)
    }
    return pending
  }

  private async make(source: string, name: string, size: { h: number; w: number }): Promise<void> {
    const path = join(this.root, name)
    const data = await sharp(source, { animated: false, limitInputPixels: this.options.maxInputPixels })
      .rotate()
      .resize(size.w, size.h, { fit: 'cover' })
      .toBuffer()
    await mkdir(dirname(path), { recursive: true })
    // Written aside and renamed, so a reader never gets half a thumbnail.
    const tmp = `${path}.${process.pid}.${this.now()}.tmp`
    await writeFile(tmp, data)
    await rename(tmp, path)
    const at = this.now()
    await utimes(path, at / 1000, at / 1000).catch(() => undefined)
    this.remember(name, data.length, at)
    await this.evict(name)
  }

  private remember(name: string, size: number, used: number): void {
    const old = this.entries.get(name)
    if (old) this.total -= old.size
    this.entries.set(name, { size, used })
    this.total += size
  }

  /** Past the budget, removes the least recently served thumbnails (not `keep`) down to 90 % of it, so eviction runs in batches. */
  private async evict(keep?: string): Promise<void> {
    if (this.total <= this.options.cacheBytes) return
    const target = this.options.cacheBytes * 0.9
    const byAge = [...this.entries].filter(([name]) => name !== keep).sort((a, b) => a[1].used - b[1].used)
    for (const [name, entry] of byAge) {
      if (this.total <= target) break
      this.entries.delete(name)
      this.total -= entry.size
      await rm(join(this.root, name), { force: true })
    }
  }
}
