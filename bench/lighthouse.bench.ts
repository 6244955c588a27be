// Lighthouse's accessibility score of the sign-in screen and of the conversation list, in the built app against
// the real server, on a phone as Lighthouse emulates one (goal: 95 or more). Contrast is scored too.
import type lighthouse from 'lighthouse'
import { startFlow } from 'lighthouse'
import puppeteer, { type Page } from 'puppeteer-core'
import { api } from '../e2e/harness/api.ts'
import { assertAppBuilt, findChromium, startServer } from '../e2e/harness/index.ts'
import { befriend, person } from './accounts.ts'

const GOAL = 95
const LIST = '.page[data-page="pages/index/index"]'

type Result = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr']

/** The score out of 100 and the audits that failed, by title. */
function accessibility(lhr: Result): { score: number; failed: string[] } {
  const category = lhr.categories.accessibility
  const failed = (category?.auditRefs ?? [])
    .filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score === 0)
    .map((ref) => `${ref.id}: ${lhr.audits[ref.id]?.title ?? ''}`)
  return { score: Math.round((category?.score ?? 0) * 100), failed }
}

async function signIn(page: Page, phone: string, password: string): Promise<void> {
  await page.waitForSelector('input[placeholder="请输入手机号"]')
  await page.click('button::-p-text(使用密码登录)')
  await page.type('input[placeholder="请输入手机号"]', phone)
  await page.waitForSelector('input[placeholder="请输入密码"]')
  await page.type('input[placeholder="请输入密码"]', password)
  await page.locator('.van-checkbox').click()
  await page.click('button::-p-text(登录)')
  await page.waitForSelector(`${LIST} .conversation`, { timeout: 30_000 })
}

assertAppBuilt()
const server = await startServer()
const browser = await puppeteer.launch({
  executablePath: findChromium(),
  headless: true,
  // Chromium refuses its sandbox to root (a container, CI); the page is our own app on loopback
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
})
let ok = true
try {
  const [me, friend] = [await person(server, '测评员'), await person(server, '小友')]
  await befriend(server, friend, me)
  await api(server, 'POST', '/chat/message', { userId: me.userId, msgType: 'TEXT', content: '你好' }, friend.token)

  // no prompt for notifications over the screens
  await browser.defaultBrowserContext().overridePermissions(server.url, ['notifications'])
  const page = await browser.newPage()
  const flow = await startFlow(page, { config: { extends: 'lighthouse:default', settings: { onlyCategories: ['accessibility'] } } })
  await flow.navigate(`${server.url}/`, { name: 'sign-in' })
  // the list is reached the way a person reaches it; its state is then scored as shown
  await signIn(page, me.phone, me.password)
  await flow.snapshot({ name: 'conversation list' })

  const { steps } = await flow.createFlowResult()
  console.log(`Lighthouse ${steps[0]?.lhr.lighthouseVersion} accessibility, mobile emulation (Chromium ${await browser.version()})`)
  for (const step of steps) {
    const { score, failed } = accessibility(step.lhr)
    ok &&= score >= GOAL
    console.log(`${step.name}: ${score} (goal ≥ ${GOAL})${failed.length ? ` — failed: ${failed.join('; ')}` : ''}`)
  }
} finally {
  await browser.close()
  await server.stop()
}
if (!ok) process.exitCode = 1
