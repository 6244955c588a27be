/*
 * Types an overlong text into the app's text fields and checks how much of it stays. A table gives
 * the route, placeholder and limit for each field of a signed-in user, and a loop opens each route
 * afresh and notes the result. The set-up screen is checked apart, with a second user who has just
 * signed in by code. Results are compared together at the end, so a mismatch shows which fields
 * are off.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { MAX_CHAT_NO, MAX_FEEDBACK, MAX_FRIEND_REASON, MAX_GROUP_NAME, MAX_GROUP_NICKNAME, MAX_GROUP_NOTICE, MAX_NICKNAME, MAX_REMARK, MAX_SEARCH, MAX_TAG_NAME } from '@tovira/protocol'
import { useE2E } from '../harness/index.ts'
import { SET_UP, onScreen, openApp, screen } from './steps/app.ts'
import { signInByCode } from './steps/sign-in.ts'
import { befriend, groupOf, person, signedIn } from './steps/chat.ts'

interface Field {
  route: string
  /**
   * Written without the question mark, which is added when the address is built.
   */
  query?: string
  placeholder: string
  max: number
}

describe('typed fields', () => {
  const e2e = useE2E()

  it('should stop every text field at its limit as it is typed, and keep search inputs in the case typed', async () => {
    const [ann, bob, cat] = [await person(e2e.server, '安娜'), await person(e2e.server, '鲍勃'), await person(e2e.server, '凯特')]
    await befriend(e2e.server, ann, bob)
    await befriend(e2e.server, ann, cat)
    const groupId = await groupOf(e2e.server, ann, [bob, cat])
    const user = await e2e.user('ann')
    await signedIn(user, ann)
    const page = user.page
    // Most limits come from the protocol package, so a change there is followed here; the password
    // limits are written out and must be changed by hand. Bob's id and the group's id fill the
    // queries of the screens that need them.
    const fields: Field[] = [
      { route: 'pages/mine/change-nickname', placeholder: '请输入昵称', max: MAX_NICKNAME },
      { route: 'pages/mine/change-lumo', placeholder: '请输入Tovi号', max: MAX_CHAT_NO },
      { route: 'pages/mine/feedback', placeholder: '输入您的建议反馈...', max: MAX_FEEDBACK },
      { route: 'pages/mine/change-password', placeholder: '请填写旧密码', max: 20 },
      { route: 'pages/mine/change-password', placeholder: '请填写新密码', max: 16 },
      { route: 'pages/mine/change-password', placeholder: '请再次输入新密码', max: 16 },
      { route: 'pages/chat/person-remark', query: `userId=${bob.userId}`, placeholder: '请输入备注', max: MAX_REMARK },
      { route: 'pages/contacts/friends-apply', query: `userId=${bob.userId}`, placeholder: '请输入打招呼信息...', max: MAX_FRIEND_REASON },
      { route: 'pages/group-setting/change-group-nickname', query: `groupId=${groupId}`, placeholder: '请输入昵称', max: MAX_GROUP_NAME },
      { route: 'pages/group-setting/change-group-my-nickname', query: `groupId=${groupId}`, placeholder: '请输入昵称', max: MAX_GROUP_NICKNAME },
      { route: 'pages/group-setting/change-group-notice', query: `groupId=${groupId}`, placeholder: '请输入公告', max: MAX_GROUP_NOTICE },
      { route: 'pages/group-setting/group-label', query: `groupId=${groupId}`, placeholder: '请输入标签名', max: MAX_TAG_NAME },
      { route: 'pages/search/search', placeholder: '搜索好友名称', max: MAX_SEARCH },
      { route: 'pages/contacts/friends-request', placeholder: '请填写Tovi号', max: MAX_SEARCH },
    ]
    const seen: { route: string; placeholder: string; kept: number; capitalize: string | null }[] = []
    /** Characters kept of a text two longer than the limit. */
    const typed = async (on: Page, route: string, placeholder: string, max: number) => {
      const input = (await onScreen(on, route)).getByPlaceholder(placeholder, { exact: true })
      await input.fill(`Ab${'好'.repeat(max)}`)
      // Spreading the string counts code points, not UTF-16 units. For a limit of 16 the text has
      // 18 characters and exactly 16 must stay, so a field that cuts too early fails as well.
      return [...(await input.inputValue())].length
    }
    const newcomer = await e2e.user('newcomer')
    await openApp(newcomer.page)
    await signInByCode(newcomer.page, '13911112222')
    expect(await typed(newcomer.page, SET_UP, '请输入昵称', MAX_NICKNAME)).toBe(MAX_NICKNAME)
    for (const f of fields) {
      // a fresh load of the screen's address, as after a reload on it
      await page.goto('about:blank')
      // The addresses differ only after the #, and the password rows not even there, so without
      // the blank page in between the browser would not load the app again.
      await page.goto(`/#/${f.route}${f.query ? `?${f.query}` : ''}`)
      const kept = await typed(page, f.route, f.placeholder, f.max)
      // Only the search inputs have their attribute read. Other fields get a fixed 'off', so that
      // one expected shape serves the whole table; a search input lacking the attribute yields
      // null and fails.
      const search = f.route.startsWith('pages/search') || f.route.endsWith('friends-request')
      const input = screen(page, f.route).getByPlaceholder(f.placeholder, { exact: true })
      seen.push({ route: f.route, placeholder: f.placeholder, kept, capitalize: search ? await input.getAttribute('autocapitalize') : 'off' })
    }
    expect(seen).toEqual(fields.map((f) => ({ route: f.route, placeholder: f.placeholder, kept: f.max, capitalize: 'off' })))
  })
})
