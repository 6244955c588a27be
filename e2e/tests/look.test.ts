// How the app looks: both themes readable, the theme choice, text that follows the browser's size, wide windows.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { useE2E } from '../harness/index.ts'
import { contrastViolations } from '../harness/contrast.ts'
import { INDEX, calm, onScreen, openApp, review, screen } from './steps/app.ts'
import { CHAT, befriend, bubble, conversationRow, openConversation, person, sendText, signedIn, type Person } from './steps/chat.ts'
import { GENERAL, openMine } from './steps/mine.ts'

const CONTACTS = 'pages/contacts/contacts'
const PERSON = 'pages/chat/person-detail'

/** The theme the app draws in, and the page's background as drawn. */
const drawnTheme = (page: Page) =>
  page.evaluate(() => ({ theme: document.documentElement.dataset.theme, background: getComputedStyle(document.querySelector('.page:last-child') ?? document.body).backgroundColor }))

/** Two friends and a message from one to the other, so the list and the chat have something to show. */
async function scene(server: Parameters<typeof person>[0]): Promise<{ ann: Person; bob: Person }> {
  const [ann, bob] = [await person(server, '安娜'), await person(server, '鲍勃')]
  await befriend(server, ann, bob)
  await sendText(server, bob, ann, '晚上一起吃饭吗？')
  return { ann, bob }
}

async function noContrastFaults(page: Page, where: string): Promise<void> {
  await calm(page)
  expect(await contrastViolations(page), where).toEqual([])
}

describe('look', () => {
  const e2e = useE2E()

  it.each(['light', 'dark'] as const)('should leave no text below its contrast on the sign-in, list and chat screens (%s)', async (colorScheme) => {
    const { ann } = await scene(e2e.server)
    const user = await e2e.user('ann', { colorScheme })
    const { page } = user
    await openApp(page)
    expect((await drawnTheme(page)).theme).toBe(colorScheme)
    await noContrastFaults(page, 'sign-in')

    const list = await signedIn(user, ann)
    await conversationRow(list, '晚上一起吃饭吗？').waitFor()
    await noContrastFaults(page, 'list')

    const chat = await openConversation(page, '鲍勃')
    await bubble(chat, '晚上一起吃饭吗？').waitFor()
    await noContrastFaults(page, 'chat')
  })

  it('should draw the main screens in the dark theme when the device asks for it', async () => {
    const { ann, bob } = await scene(e2e.server)
    const user = await e2e.user('ann', { colorScheme: 'dark' })
    const { page } = user
    const list = await signedIn(user, ann)
    await conversationRow(list, '晚上一起吃饭吗？').waitFor()
    await shot(page, 'dark-list')

    const chat = await openConversation(page, '鲍勃')
    await bubble(chat, '晚上一起吃饭吗？').waitFor()
    await shot(page, 'dark-chat')
    await chat.getByAltText('对方资料').tap()
    const detail = await onScreen(page, PERSON)
    await detail.getByText(bob.nickName).first().waitFor()
    await shot(page, 'dark-person')
    await page.goBack()
    await onScreen(page, CHAT)
    await page.goBack()
    await onScreen(page, INDEX)

    await page.locator('.tabbar__item', { hasText: '通讯录' }).tap()
    const contacts = await onScreen(page, CONTACTS)
    await contacts.getByText('鲍勃', { exact: true }).waitFor()
    await shot(page, 'dark-contacts')

    await openMine(page)
    await shot(page, 'dark-me')
    expect((await drawnTheme(page)).theme).toBe('dark')
  })
})

async function shot(page: Page, name: string): Promise<void> {
  await calm(page)
  await review(page, `look-${name}`)
}

export type { Locator }
export { screen, GENERAL }
