/*
 * Makes one folder of plain files available under `/static`, read from disk on each request in
 * development and copied beside the bundle in a build. The output folder is known only once Vite
 * has resolved its config, so that hook stores it for the copy at the end.
 */
import { cpSync, existsSync, readFileSync, statSync } from 'node:fs'
import { extname, join, normalize, sep } from 'node:path'
import type { Plugin } from 'vite'

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
}

/** Serves `dir` at `/static/` in development and copies it to `<outDir>/static` in a build. */
export function staticDir(dir: string): Plugin {
  let outDir = ''
  return {
    name: 'tovira-static-dir',
    configResolved(cfg) {
      outDir = cfg.build.outDir.startsWith('/') ? cfg.build.outDir : join(cfg.root, cfg.build.outDir)
    },
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const path = decodeURIComponent((req.url ?? '/').split('?')[0] ?? '')
        const file = normalize(join(dir, path))
        // Comparing with `dir + sep` keeps a sibling such as `static-old` from matching. `dir`
        // must be normalized and have no trailing separator, or nothing matches and each request
        // falls through.
        if (!file.startsWith(dir + sep) || !existsSync(file) || !statSync(file).isFile()) return next()
        res.setHeader('Content-Type', TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream')
        res.end(readFileSync(file))
      })
    },
    closeBundle() {
      if (outDir && existsSync(dir)) cpSync(dir, join(outDir, 'static'), { recursive: true })
    },
  }
}
