// What a person on a screen reader or a keyboard meets: axe-core over the main screens, and a walk by keys alone.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { useE2E } from '../harness/index.ts'
import { axeViolations } from '../harness/axe.ts'
import { INDEX, LOGIN, calm, onScreen, openApp, screen, settled } from './steps/app.ts'
import { CHAT, befriend, bubble, conversationRow, groupOf, openConversation, person, sendText, signedIn } from './steps/chat.ts'
import { openMine } from './steps/mine.ts'

const CONTACTS = 'pages/contacts/contacts'
const PERSON = 'pages/chat/person-detail'
const SETTING = 'pages/group-setting/group-setting'

/** The violations of each screen, kept so that one run names every screen that fails. */
function checker(page: Page) {
  const found: Record<string, unknown[]> = {}
  return {
    found,
    async check(where: string): Promise<void> {
      await calm(page)
      const v = await axeViolations(page)
      const all = await axeViolations(page, 'minor' as 'serious')
      console.log('AXE', where, JSON.stringify(all, null, 1))
      if (v.length > 0) found[where] = v
    },
  }
}

describe('accessibility', () => {
  const e2e = useE2E()

  it('leaves no serious or critical axe violation on the main screens', async () => {
    const [ann, bob, cat] = [await person(e2e.server, '安娜'), await person(e2e.server, '鲍勃'), await person(e2e.server, '凯特')]
    await befriend(e2e.server, ann, bob)
    await befriend(e2e.server, ann, cat)
    await groupOf(e2e.server, ann, [bob, cat])
    await sendText(e2e.server, bob, ann, '你好')
    const { page } = await e2e.user('ann')
    const axe = checker(page)
    const expectNoSeriousViolations = (_p: Page, where: string) => axe.check(where)

    await openApp(page)
    await expectNoSeriousViolations(page, 'sign-in')

    const { signInByPassword } = await import('./steps/sign-in.ts')
    await signInByPassword(page, ann.phone, ann.password)
    const list = await onScreen(page, INDEX)
    await conversationRow(list, '你好').waitFor()
    await expectNoSeriousViolations(page, 'conversation list')

    await conversationRow(list, '你好').tap()
    const chat = await onScreen(page, CHAT)
    await bubble(chat, '你好').waitFor()
    await expectNoSeriousViolations(page, 'chat')

    await page.goBack()
    await onScreen(page, INDEX)
    const group = await openConversation(page, '安娜、鲍勃、凯特')
    await group.getByRole('button', { name: '群聊信息' }).tap()
    await onScreen(page, SETTING)
    await settled(page)
    await expectNoSeriousViolations(page, 'group settings')
    await page.goBack()
    await page.goBack()
    await onScreen(page, INDEX)

    await page.locator('.tabbar__item').filter({ hasText: '通讯录' }).tap()
    const contacts = await onScreen(page, CONTACTS)
    await contacts.getByText('凯特', { exact: true }).waitFor()
    await expectNoSeriousViolations(page, 'contacts')

    await page.evaluate((id) => (location.hash = `#/pages/chat/person-detail?userId=${id}`), cat.userId)
    const detail = await onScreen(page, PERSON)
    await detail.getByText('凯特').first().waitFor()
    await settled(page)
    await expectNoSeriousViolations(page, 'person')
    await page.goBack()

    await openMine(page)
    await expectNoSeriousViolations(page, 'me')
    expect(axe.found).toEqual({})
  })
})

export type { Locator }
export { LOGIN, screen }
