// The delivery benchmark (delivery-run.ts) in Chromium, over its real
// IndexedDB: the runtime the app ships in, whose heap copies a long list
// several times faster than Node's.
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, normalize, sep } from 'node:path'
import { build } from 'vite'
import { chromium } from 'playwright-core'

const root = join(import.meta.dirname, '..')
const work = mkdtempSync(join(tmpdir(), 'tovira-delivery-bench-'))
const out = join(work, 'dist')

await build({
  configFile: false,
  root: join(import.meta.dirname, 'delivery-page'),
  base: './',
  logLevel: 'warn',
  resolve: { alias: [{ find: '@', replacement: join(root, 'app', 'src') }] },
  build: { outDir: out, emptyOutDir: true, target: 'es2022', minify: true },
})

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' }
const server = createServer((req, res) => {
  const path = (req.url ?? '/').split('?')[0]
  const file = normalize(join(out, path === '/' ? 'index.html' : path))
  if (!file.startsWith(out + sep) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
    res.statusCode = 404
    res.end()
    return
  }
  res.setHeader('Content-Type', TYPES[extname(file)] ?? 'application/octet-stream')
  // cross-origin isolation gives the page a clock with microsecond steps
  res.setHeader('Cross-Origin-Opener-Policy', 'same-origin')
  res.setHeader('Cross-Origin-Embedder-Policy', 'require-corp')
  res.end(readFileSync(file))
})
await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`

const args = ['--js-flags=--expose-gc', '--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
if (process.getuid?.() === 0) args.push('--no-sandbox')
const context = await chromium.launchPersistentContext(join(work, 'profile'), {
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  headless: true,
  args,
})

try {
  const page = await context.newPage()
  await page.exposeFunction('benchLog', (line: string) => console.log(line))
  await page.goto(url)
  await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true)
  const frames = await page.evaluate(() => (window as unknown as { frames: number }).frames)
  console.log(`delivery: ${frames} frames, socket text to IndexedDB (Chromium ${context.browser()?.version() ?? ''}; median of 3 runs each)`)
  await page.evaluate(() => (window as unknown as { runDelivery(): Promise<void> }).runDelivery())
} finally {
  await context.close()
  server.close()
  rmSync(work, { recursive: true, force: true })
}
