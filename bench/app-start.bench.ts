// Start-up of the built app against the real server, in Chromium:
// - the JS the browser transfers to reach the sign-in screen, and to reach the
//   first open chat from a cold start, counted from the network (encoded bytes,
//   cache off, no service worker);
// - the cold start to the first painted conversation rows with a big stored
//   history (3,000 conversations, 100,000 messages) and a small one (50, 1,000),
//   each row with its own name, time and preview, and the JS heap at that moment;
// - the same for a bare page (bench/bare-start-page) that reads the records the
//   app reads before its first paint and draws the rows with nothing else: the
//   limit of this machine.
// Each start comes from a blank tab, and each measured page is closed to a
// blank one at once, SETTLE_MS before the next start: left open (or reloaded
// over), the app goes on reading every kept message from IndexedDB after its
// first paint, which held up the next page's storage, the bare page's too, by
// 20–40 ms; no start of a closed app meets that.
// BENCH_VERBOSE=1 lists each script file with its encoded size.
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import { appDist, assertAppBuilt, launchBrowser, PHONE, startServer } from '../e2e/harness/index.ts'
import { api, type Account } from '../e2e/harness/api.ts'
import { person } from './accounts.ts'
import type { Seed } from './chat-open-page/main.ts'
import { buildBenchPage } from './browser-page.ts'

const work = mkdtempSync(join(tmpdir(), 'tovira-app-start-bench-'))
const appDir = join(work, 'app')
const ROUNDS = 9
const SETTLE_MS = 500
const LIST = '.page[data-page="pages/index/index"]'
const CHAT = '.page[data-page="pages/chat/chat"]'

assertAppBuilt()
cpSync(appDist, appDir, { recursive: true })
await buildBenchPage('chat-open-page', join(appDir, 'bench-seed'))
await buildBenchPage('bare-start-page', join(appDir, 'bench-bare'))

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
const spread = (xs: number[]) => `${median(xs).toFixed(0)} ms (${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)})`
const kB = (bytes: number) => `${(bytes / 1000).toFixed(0)} kB`

/** Encoded bytes of every script the page fetched from the app (not the seeding page). */
async function countScripts(page: Page): Promise<{ cdp: CDPSession; total(): number; reset(): void }> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  const scripts = new Map<string, string>()
  let total = 0
  cdp.on('Network.responseReceived', (e) => {
    if (e.type === 'Script' && !e.response.url.includes('/bench-seed/')) scripts.set(e.requestId, e.response.url)
  })
  cdp.on('Network.loadingFinished', (e) => {
    const url = scripts.get(e.requestId)
    if (url === undefined) return
    scripts.delete(e.requestId)
    total += e.encodedDataLength
    if (process.env.BENCH_VERBOSE) console.log(`  ${url.replace(/^.*\//, '')} ${e.encodedDataLength}`)
  })
  return { cdp, total: () => total, reset: () => void (total = 0) }
}

/** Waits until no script has arrived for a while: lazily loaded screens included. */
async function quiet(count: () => number): Promise<void> {
  let last = -1
  while (last !== count()) {
    last = count()
    await new Promise((r) => setTimeout(r, 800))
  }
}

async function seedHistory(context: BrowserContext, seed: Seed): Promise<Page> {
  const page = await context.newPage()
  await page.goto('/bench-seed/index.html')
  await page.waitForFunction(() => (window as unknown as { seedReady?: boolean }).seedReady === true)
  await page.evaluate(`window.seed(${JSON.stringify(seed)})`)
  return page
}

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗'
const GIVEN = ['伟', '芳', '娜', '秀英', '敏', '静', '丽', '强', '磊', '军', '洋', '勇', '艳', '杰', '娟', '涛', '明', '超', '秀兰', '霞']
const nameOf = (i: number) => `${SURNAMES[i % SURNAMES.length]}${GIVEN[(i * 7 + Math.floor(i / 20)) % GIVEN.length]}${i % 3 === 0 ? '' : `·${i}`}`

function history(me: Account & { userId: string }, conversations: number, messages: number, peer?: { userId: string; nickName: string }): Seed {
  const per = Math.floor(messages / conversations)
  const extra = messages - per * conversations
  return {
    token: me.token,
    userInfo: { userId: me.userId, nickName: '测速员', portrait: '' },
    conversations: Array.from({ length: conversations }, (_, i) => ({
      peer: i === 0 && peer ? peer : { userId: String(800_000_000 + i), nickName: nameOf(i) },
      messages: per + (i < extra ? 1 : 0),
      label: `会话${i}`,
    })),
  }
}

// Records, in the page's clock, the frame in which the first conversation row is drawn.
const FIRST_ROW = `(() => {
  const look = () => {
    if (document.querySelector('${LIST} .conversation')) window.__firstRow = performance.now()
    else requestAnimationFrame(look)
  }
  requestAnimationFrame(look)
})()`

async function coldStart(context: BrowserContext, page: Page, url = '/'): Promise<{ ms: number; heap: number }> {
  // a tab behind another one of its context gets no frames and slow timers
  await page.bringToFront()
  await new Promise((r) => setTimeout(r, SETTLE_MS))
  await page.goto(url)
  await page.waitForFunction(() => typeof (window as unknown as { __firstRow?: number }).__firstRow === 'number', undefined, { timeout: 60_000 })
  const ms = await page.evaluate(() => (window as unknown as { __firstRow: number }).__firstRow)
  const cdp = await context.newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  await cdp.detach()
  // nothing of this page runs on while the next start is measured
  await page.goto('about:blank')
  return { ms, heap: usedSize }
}

const server = await startServer({ TOVIRA_APP_DIR: appDir })
const browser = await launchBrowser()
try {
  const me = await person(server, '测速员')
  const peer = await person(server, '对方')
  await api(server, 'POST', '/contacts/request/friend', { userId: peer.userId, reason: '' }, me.token)

  // Transferred JS
  {
    const context = await browser.newContext({ ...PHONE, baseURL: server.url, serviceWorkers: 'block' })
    // no permission prompt over the list
    await context.grantPermissions(['notifications'], { origin: server.url })
    const page = await context.newPage()
    const net = await countScripts(page)
    await page.goto('/')
    await page.locator('.page[data-page="pages/login/login"]').waitFor()
    await quiet(net.total)
    const signIn = net.total()

    const seeder = await seedHistory(context, history(me, 1, 50, { userId: peer.userId, nickName: peer.nickName }))
    await seeder.close()
    net.reset()
    await page.goto('/')
    await page.locator(`${LIST} .conversation`).first().tap()
    await page.locator(`${CHAT} .message-list`).waitFor()
    await quiet(net.total)
    const firstChat = net.total()
    console.log(`JS transferred, encoded, cache off (Chromium ${browser.version()}):`)
    console.log(`  to the sign-in screen ${kB(signIn)} (goal ≤ 120 kB), cold start to the first open chat ${kB(firstChat)} (goal ≤ 220 kB)`)
    await context.close()
  }

  // Cold start with a big and a small history
  const sizes = [
    { name: '3,000 conversations + 100,000 messages', conversations: 3000, messages: 100_000 },
    { name: '50 conversations + 1,000 messages', conversations: 50, messages: 1000 },
  ]
  const results: { ms: number[]; heap: number[] }[] = []
  const pages: { context: BrowserContext; page: Page; url: string }[] = []
  for (const s of sizes) {
    const context = await browser.newContext({ ...PHONE, baseURL: server.url, serviceWorkers: 'block' })
    await context.addInitScript(FIRST_ROW)
    const seeder = await seedHistory(context, history(me, s.conversations, s.messages))
    await seeder.close()
    const page = await context.newPage()
    // the first start fills the HTTP cache and compiles the code: not counted
    await coldStart(context, page)
    pages.push({ context, page, url: '/' })
    results.push({ ms: [], heap: [] })
  }
  // the bare page over the big history's records, in its own tab
  {
    const { context } = pages[0]!
    const page = await context.newPage()
    await coldStart(context, page, '/bench-bare/index.html')
    pages.push({ context, page, url: '/bench-bare/index.html' })
    results.push({ ms: [], heap: [] })
  }
  for (let round = 0; round < ROUNDS; round++) {
    const order = [0, 1, 2]
    for (let k = 0; k < round % 3; k++) order.push(order.shift()!)
    for (const i of order) {
      const r = await coldStart(pages[i]!.context, pages[i]!.page, pages[i]!.url)
      results[i]!.ms.push(r.ms)
      results[i]!.heap.push(r.heap)
    }
  }
  const [big, small, bare] = results.map((r) => ({ ms: median(r.ms), heap: median(r.heap), all: r.ms }))
  console.log(`cold start to the first painted conversation rows, median (range) of ${ROUNDS} reloads:`)
  for (const [i, s] of sizes.entries()) {
    const r = i === 0 ? big! : small!
    console.log(`  ${s.name}: ${spread(r.all)}, JS heap ${(r.heap / 1e6).toFixed(1)} MB`)
  }
  console.log(`  bare page, the big history's records: ${spread(bare!.all)}`)
  console.log(`  big/small ${(big!.ms / small!.ms).toFixed(2)} (goal ≤ 1.3); big/bare page ${(big!.ms / bare!.ms).toFixed(2)} (goal ≤ 1.5)`)
  console.log(`  heap ratio ${(big!.heap / small!.heap).toFixed(2)} (grows with conversations: 60× more of them)`)
  for (const p of pages) await p.context.close()
} finally {
  await browser.close()
  await server.stop()
  rmSync(work, { recursive: true, force: true })
}
