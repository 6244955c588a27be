import { describe, expect, it } from 'vitest'
import type { Locator, Page, WebSocketRoute } from 'playwright-core'
import { sighted, useE2E } from '../harness/index.ts'
import { review } from './steps/app.ts'
import { befriend, openConversation, person, sendText, signedIn } from './steps/chat.ts'

/** The page's push socket passed through, so that the test can cut the live connection as a network would. */
async function heldSocket(page: Page): Promise<{ cut(): Promise<void> }> {
  let live: WebSocketRoute | undefined
  await page.routeWebSocket('**/ws?**', (ws) => {
    live = ws
    ws.connectToServer()
  })
  return {
    async cut() {
      await live?.close({ code: 1006 })
    },
  }
}

const barOf = (screen: Locator): Locator => screen.locator('.g-connection[role="status"]')
const says = (bar: Locator) => bar.textContent()

describe('connection bar', () => {
  const e2e = useE2E()

  it('says "连接中…" on the list and in a chat while the socket reconnects, "网络不可用" while offline, and nothing once back', async () => {
    const [ann, bob] = [await person(e2e.server, '安娜'), await person(e2e.server, '鲍勃')]
    await befriend(e2e.server, ann, bob)
    await sendText(e2e.server, bob, ann, '在吗')
    const annUser = await e2e.user('ann')
    const page = annUser.page
    const socket = await heldSocket(page)
    const list = await signedIn(annUser, ann)
    const listBar = barOf(list)
    await listBar.waitFor({ state: 'attached' })
    expect(await says(listBar)).toBe('')

    await socket.cut()
    await sighted(page, 'connection', '连接中…')
    await expect.poll(() => says(listBar)).toBe('')

    const chat = await openConversation(page, '鲍勃')
    const chatBar = barOf(chat)
    await socket.cut()
    await sighted(page, 'connection', '连接中…')
    await expect.poll(() => says(chatBar)).toBe('')

    await page.context().setOffline(true)
    await expect.poll(() => says(chatBar)).toBe('网络不可用')
    await review(page, 'connection-offline')
    await page.context().setOffline(false)
    await expect.poll(() => says(chatBar)).toBe('')
  })
})
