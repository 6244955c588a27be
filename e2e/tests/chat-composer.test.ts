import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { useE2E } from '../harness/index.ts'
import { framesDrawn, review } from './steps/app.ts'
import { befriend, bubble, composerText, inView, openConversation, person, sendText, signedIn } from './steps/chat.ts'

/** The whole message lies inside the list's visible area, above the composer and its panel. */
async function wholeInView(chat: Locator, message: Locator): Promise<boolean> {
  const list = await chat.locator('.message-list').boundingBox()
  const box = await message.first().boundingBox()
  // boundingBox gives null for an element that isn't visible; that counts as out of view, so a
  // poll goes on waiting.
  if (!list || !box) return false
  // One pixel of slack on each edge absorbs fractional layout: a list from 100 to 500 accepts a
  // message from 99.4 to 500.8 but refuses one ending at 502.
  return box.y >= list.y - 1 && box.y + box.height <= list.y + list.height + 1
}

describe('the composer and the newest messages', () => {
  const e2e = useE2E()

  /**
   * Bob's chat with Ann, who has sent him thirty lines, open at its end. The page's clock is the
   * test's: time runs as usual, and `settle` runs every timer the list and its scrolling have set.
   */
  async function chatOfThirty() {
    const [ann, bob] = [await person(e2e.server, '安娜'), await person(e2e.server, '鲍勃')]
    await befriend(e2e.server, ann, bob)
    for (let i = 1; i <= 30; i++) await sendText(e2e.server, ann, bob, `第${i}条消息`)
    const bobUser = await e2e.user('bob')
    await bobUser.page.clock.install()
    await signedIn(bobUser, bob)
    const chat = await openConversation(bobUser.page, '安娜')
    const settle = async () => {
      await bobUser.page.clock.runFor(1500)
      await framesDrawn(bobUser.page)
    }
    return { bobUser, chat, settle }
  }

  it('keeps the newest message in view as the tools panel, the emoji panel or a growing text box takes room', async () => {
    const { bobUser, chat, settle } = await chatOfThirty()
    const newest = bubble(chat, '第30条消息')
    await expect.poll(() => inView(chat, newest)).toBe(true)
    await expect.poll(() => wholeInView(chat, newest)).toBe(true)
    // every follow-the-end scroll of the opening is over: only the fix can keep the end now
    await settle()

    await chat.getByAltText('更多').tap()
    await chat.locator('.tool').first().waitFor()
    await expect.poll(() => wholeInView(chat, newest)).toBe(true)
    await review(bobUser.page, 'chat-tools-panel-newest')

    await chat.getByAltText('表情').tap()
    await chat.locator('.g-emoji').waitFor()
    await expect.poll(() => wholeInView(chat, newest)).toBe(true)
    // the page indicator fits the phone, whatever the page count, and marks the first page
    const dots = await chat.locator('.g-emoji__dot').evaluateAll((els) =>
      els.map((e) => ({ left: e.getBoundingClientRect().left, right: e.getBoundingClientRect().right, colour: getComputedStyle(e).backgroundColor })),
    )
    expect(dots.length).toBeGreaterThan(1)
    expect(dots.every((d) => d.left >= 0 && d.right <= 390)).toBe(true)
    expect(dots.map((d) => d.colour === 'rgb(16, 191, 229)')).toEqual(dots.map((_, i) => i === 0))
    await review(bobUser.page, 'emoji-panel')

    await chat.getByAltText('键盘').first().tap()
    await composerText(chat).fill('一\n二\n三\n四')
    await expect.poll(async () => (await composerText(chat).boundingBox())?.height ?? 0).toBeGreaterThan(60)
    await expect.poll(() => wholeInView(chat, newest)).toBe(true)
  })

  it('leaves a reader who scrolled up where he was when a panel opens', async () => {
    const { chat, settle } = await chatOfThirty()
    await expect.poll(() => inView(chat, bubble(chat, '第30条消息'))).toBe(true)

    await settle()
    const list = chat.locator('.message-list')
    await list.evaluate((el) => el.scrollBy(0, -600))
    await settle()
    expect(await list.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight)).toBeGreaterThan(300)
    const before = await list.evaluate((el) => el.scrollTop)
    await chat.getByAltText('更多').tap()
    await chat.locator('.tool').first().waitFor()
    await settle()
    expect(await list.evaluate((el) => el.scrollTop)).toBe(before)
  })
})
