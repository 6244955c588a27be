// Time from a tap on a conversation to the first drawn chat screen (its newest
// message on screen), for a conversation of 10,000 kept messages and one of 50,
// in the built app against the real server. Only the rows near the viewport are
// drawn, so the two should open about alike (design target: ratio under 2).
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { appDist, assertAppBuilt, launchBrowser, PHONE, startServer } from '../e2e/harness/index.ts'
import { befriend, person } from './accounts.ts'
import type { Seed } from './chat-open-page/main.ts'
import { buildBenchPage } from './browser-page.ts'

const work = mkdtempSync(join(tmpdir(), 'tovira-chat-open-bench-'))
const appDir = join(work, 'app')
const ROUNDS = 9
const SIZES = [10_000, 50] as const

assertAppBuilt()
cpSync(appDist, appDir, { recursive: true })
await buildBenchPage('chat-open-page', join(appDir, 'bench-seed'))

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

const server = await startServer({ TOVIRA_APP_DIR: appDir })
const browser = await launchBrowser()
try {
  const me = await person(server, '测速员')
  const peers = { 10_000: await person(server, '万条'), 50: await person(server, '五十条') }
  for (const p of Object.values(peers)) await befriend(server, p, me)

  const context = await browser.newContext({ ...PHONE, baseURL: server.url })
  // no permission prompt over the screens
  await context.grantPermissions(['notifications'], { origin: server.url })
  const page = await context.newPage()
  await page.goto('/bench-seed/index.html')
  await page.waitForFunction(() => (window as unknown as { seedReady?: boolean }).seedReady === true)
  const seed: Seed = {
    token: me.token,
    userInfo: { userId: me.userId, nickName: '测速员', portrait: '' },
    conversations: SIZES.map((n) => ({ peer: { userId: peers[n].userId, nickName: peers[n].nickName }, messages: n, label: `会话${n}` })),
  }
  await page.evaluate(`window.seed(${JSON.stringify(seed)})`)

  await page.goto('/')
  const list = page.locator('.page[data-page="pages/index/index"]')
  await list.locator('.conversation').nth(1).waitFor({ timeout: 30_000 })

  /** Taps the row and waits, frame by frame, until the newest message is on screen; milliseconds in the page's clock. */
  // A text, not a function: tsx would wrap named functions in a helper the page does not have.
  const open = (name: string, last: string) => page.evaluate<number>(`new Promise((resolve, reject) => {
    const name = ${JSON.stringify(name)}, last = ${JSON.stringify(last)}
    const row = [...document.querySelectorAll('.page[data-page="pages/index/index"] .conversation')].find((r) => r.textContent.includes(name))
    if (!row) return reject(new Error('no row ' + name))
    const started = performance.now()
    const press = { bubbles: true, button: 0, clientX: 10, clientY: 10 }
    row.dispatchEvent(new MouseEvent('mousedown', press))
    row.dispatchEvent(new MouseEvent('mouseup', press))
    const check = () => {
      const chat = document.querySelector('.page[data-page="pages/chat/chat"] .message-list')
      const target = [...(chat ? chat.querySelectorAll('.message__bubble-area') : [])].find((b) => b.textContent.includes(last))
      if (chat && target) {
        const box = target.getBoundingClientRect()
        const view = chat.getBoundingClientRect()
        if (box.height > 0 && box.top >= view.top && box.bottom <= view.bottom + 1) return resolve(performance.now() - started)
      }
      if (performance.now() - started > 20000) return reject(new Error('chat ' + name + ' not drawn'))
      requestAnimationFrame(check)
    }
    requestAnimationFrame(check)
  })`)
  const back = async () => {
    await page.locator('.page[data-page="pages/chat/chat"] .van-nav-bar__left').click()
    await page.waitForFunction(() => !document.querySelector('.page[data-page="pages/chat/chat"]'))
  }

  const times: Record<number, number[]> = { 10_000: [], 50: [] }
  for (let round = 0; round <= ROUNDS; round++) {
    for (const n of round % 2 === 0 ? SIZES : [...SIZES].reverse()) {
      const ms = await open(peers[n].nickName, `会话${n} 最后一条`)
      // the first round loads the screen's code and warms the engine: not counted
      if (round > 0) times[n]!.push(ms)
      await back()
    }
  }
  const big = median(times[10_000]!)
  const small = median(times[50]!)
  console.log(`chat open: tap to the newest message drawn, median of ${ROUNDS} (Chromium ${browser.version()})`)
  console.log(`10,000 messages ${big!.toFixed(1)} ms, 50 messages ${small!.toFixed(1)} ms`)
  console.log(`ratio ${(big! / small!).toFixed(2)} (goal ≤ 1.5)`)
  await context.close()
} finally {
  await browser.close()
  await server.stop()
  rmSync(work, { recursive: true, force: true })
}
