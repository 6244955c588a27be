// The shared rows and lists as people meet them: the contacts tab, a person page, a member list and an editor,
// each saved under .artifacts/screens/kit-<screen>.png for a person to compare across changes.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useE2E } from '../harness/index.ts'
import { api } from '../harness/api.ts'
import { onScreen, review, settled, topRoute } from './steps/app.ts'
import { back, befriend, groupOf, person, signedIn } from './steps/chat.ts'

const CONTACTS = 'pages/contacts/contacts'

/** Opens a page over the contacts tab the way an address pasted into the open app does. */
async function visit(page: Page, url: string): Promise<void> {
  if (topRoute(page) !== CONTACTS) await back(page)
  await onScreen(page, CONTACTS)
  const route = url.slice(1).split('?')[0]
  // the back step's own history move may still be settling and put the tab's address back: set it until it holds
  await expect
    .poll(async () => {
      if (topRoute(page) !== route) await page.evaluate((u) => (location.hash = `#${u}`), url)
      return topRoute(page)
    })
    .toBe(route)
}

/** Waits until every picture on the top page has finished loading, or failed and been replaced. */
async function picturesSettled(page: Page): Promise<void> {
  await expect
    .poll(() => page.locator('.page').last().evaluate((root) => [...root.querySelectorAll('img')].every((img) => img.complete && img.naturalWidth > 0)))
    .toBe(true)
}

async function shot(page: Page, name: string): Promise<void> {
  await settled(page)
  await picturesSettled(page)
  await expect.poll(() => page.locator('.van-toast').filter({ visible: true }).count(), { timeout: 5000 }).toBe(0)
  await review(page, `kit-${name}`)
}

describe('shared rows and lists', () => {
  const e2e = useE2E()

  it('show names, badges and the default avatar where there is no picture', async () => {
    const [ann, bob, cat] = [await person(e2e.server, '安娜'), await person(e2e.server, '鲍勃'), await person(e2e.server, '凯特')]
    await befriend(e2e.server, ann, bob)
    await befriend(e2e.server, ann, cat)
    // a fixed Tovi号, so that pictures taken on different days compare
    expect((await api(e2e.server, 'PUT', '/mine/chat-no', { chatNo: 'bob2027', userId: bob.userId }, bob.token)).code).toBe(200)
    const groupId = await groupOf(e2e.server, ann, [bob, cat])
    expect((await api(e2e.server, 'POST', '/group/keepGroup', { groupId, keepGroup: 'Y' }, ann.token)).code).toBe(200)
    const user = await e2e.user('ann')
    await signedIn(user, ann)
    const a = user.page

    await a.locator('.tabbar__item').filter({ hasText: '通讯录' }).tap()
    const contacts = await onScreen(a, CONTACTS)
    await contacts.getByText('凯特', { exact: true }).waitFor()
    await contacts.getByText('安娜、鲍勃、凯特').waitFor()
    await shot(a, 'contacts')

    await visit(a, `/pages/chat/person-detail?userId=${bob.userId}`)
    const detail = await onScreen(a, 'pages/chat/person-detail')
    await detail.locator('.person-card').filter({ hasText: '鲍勃' }).waitFor()
    await shot(a, 'person-detail')

    await visit(a, `/pages/group-setting/preview-all-users?groupId=${groupId}`)
    const members = await onScreen(a, 'pages/group-setting/preview-all-users')
    await members.getByText('群成员(3)').waitFor()
    await members.getByText('凯特', { exact: true }).waitFor()
    await shot(a, 'member-list')

    await visit(a, `/pages/chat/person-remark?userId=${bob.userId}&remark=${encodeURIComponent('老鲍')}&realNickName=${encodeURIComponent('鲍勃')}`)
    const remark = await onScreen(a, 'pages/chat/person-remark')
    await expect.poll(() => remark.getByPlaceholder('请输入备注').inputValue()).toBe('老鲍')
    await shot(a, 'remark-editor')
  })
})
