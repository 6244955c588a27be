// One benchmark page built from the app's sources, served locally with
// cross-origin isolation and opened in a fresh Chromium profile.
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, normalize, sep } from 'node:path'
import { build } from 'vite'
import { chromium, type BrowserContext } from 'playwright-core'

const root = join(import.meta.dirname, '..')

/** Builds `bench/<page>/index.html` into `outDir`, with `@` resolving to the app's sources. */
export async function buildBenchPage(page: string, outDir: string): Promise<void> {
  // vite sets NODE_ENV=production for the whole process: a server started after it would refuse the development secrets
  const nodeEnv = process.env.NODE_ENV
  try {
    await build({
      configFile: false,
      root: join(import.meta.dirname, page),
      base: './',
      logLevel: 'warn',
      resolve: { alias: [{ find: '@', replacement: join(root, 'app', 'src') }] },
      build: { outDir, emptyOutDir: true, target: 'es2022', minify: true },
    })
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV
    else process.env.NODE_ENV = nodeEnv
  }
}

export interface OpenBenchPage {
  context: BrowserContext
  url: string
  close(): Promise<void>
}

/** Builds and serves `bench/<page>`, and launches Chromium with `extraArgs`; `close` undoes all three. */
export async function openBenchPage(page: string, extraArgs: string[] = []): Promise<OpenBenchPage> {
  const work = mkdtempSync(join(tmpdir(), `tovira-${page}-bench-`))
  const out = join(work, 'dist')
  await buildBenchPage(page, out)

  const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' }
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0]
    const file = normalize(join(out, path === '/' ? 'index.html' : path!))
    if (!file.startsWith(out + sep) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      res.statusCode = 404
      res.end()
      return
    }
    res.setHeader('Content-Type', TYPES[extname(file)] ?? 'application/octet-stream')
    // cross-origin isolation gives the page a clock with microsecond steps instead of 0.1 ms
    res.setHeader('Cross-Origin-Opener-Policy', 'same-origin')
    res.setHeader('Cross-Origin-Embedder-Policy', 'require-corp')
    res.end(readFileSync(file))
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`

  const args = [...extraArgs, '--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  const context = await chromium.launchPersistentContext(join(work, 'profile'), {
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args,
  })
  return {
    context,
    url,
    async close() {
      await context.close()
      server.close()
      rmSync(work, { recursive: true, force: true })
    },
  }
}
