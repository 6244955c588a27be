import { createHash } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'

/** Every file under `dir` as a precache entry at `static/...`, revised by its content, so icons and sounds are there offline. */
export function staticPrecacheEntries(dir: string): { url: string; revision: string }[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => {
      const file = join(e.parentPath, e.name)
      return {
        url: `static/${relative(dir, file).split(sep).join('/')}`,
        revision: createHash('md5').update(readFileSync(file)).digest('hex'),
      }
    })
    .sort((a, b) => a.url.localeCompare(b.url))
}
