/*
 * Checks the status bar that tells the user about a lost connection. A WebSocket route is laid
 * over the page's push socket while the two people are being set up, and the test then closes it
 * by hand, once on the list and once in a chat. Being offline is brought about separately, through
 * the browser context.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page, WebSocketRoute } from 'playwright-core'
import { sighted, useE2E } from '../harness/index.ts'
import { review } from './steps/app.ts'
import { annAndBob, openConversation } from './steps/chat.ts'

/** The page's push socket passed through, so that the test can cut the live connection as a network would. */
async function heldSocket(page: Page): Promise<{ cut(): Promise<void> }> {
  let live: WebSocketRoute | undefined
  // Each connection the page opens replaces `live`, so after a reconnect `cut` closes the new
  // socket and the second cut in the test works like the first.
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
    let socket: { cut(): Promise<void> } | undefined
    const { page, list } = await annAndBob(e2e, '在吗', async (p) => (socket = await heldSocket(p)))
    const listBar = barOf(list)
    await listBar.waitFor({ state: 'attached' })
    expect(await says(listBar)).toBe('')

    await socket!.cut()
    // The text may be gone again quickly, so it is looked for through `sighted`, while the return
    // to empty is polled.
    await sighted(page, 'connection', '连接中…')
    await expect.poll(() => says(listBar)).toBe('')

    const chat = await openConversation(page, '鲍勃')
    const chatBar = barOf(chat)
    await socket!.cut()
    await sighted(page, 'connection', '连接中…')
    await expect.poll(() => says(chatBar)).toBe('')

    await page.context().setOffline(true)
    await expect.poll(() => says(chatBar)).toBe('网络不可用')
    await review(page, 'connection-offline')
    await page.context().setOffline(false)
    await expect.poll(() => says(chatBar)).toBe('')
  })
})
