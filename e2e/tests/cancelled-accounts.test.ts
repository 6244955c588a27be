/*
 * Takes one account through cancellation and watches it from both ends: its own session and a
 * friend's screens. The server's review time is cut to seconds, and a request with the account's
 * token tells the phases apart, answering 200 during the review and 401 once it is over. The
 * checks that the account still works must therefore run right after the request to cancel, and
 * the friend's view is examined only after the 401.
 */
import { describe, expect, it } from 'vitest'
import { useE2E } from '../harness/index.ts'
import { api } from '../harness/api.ts'
import { INDEX, LOGIN, onScreen, screen, seeToast, topRoute } from './steps/app.ts'
import { CHAT, back, befriend, bubble, conversationRow, openConversation, person, rowNames, sendText, signedIn, typeAndSend } from './steps/chat.ts'
import { GENERAL, openEntry, openMine } from './steps/mine.ts'

const PERSON = 'pages/chat/person-detail'
/** Short enough to wait out, long enough to see the account still working. */
const REVIEW_SECONDS = 6

describe('a cancelled account', () => {
  // The setting is in hours, so six seconds become 6 / 3600, about 0.00167.
  const e2e = useE2E({ TOVIRA_CANCEL_REVIEW_HOURS: String(REVIEW_SECONDS / 3600) })

  it('keeps working through the review, then closes: its friend sees it marked and cannot send to it', async () => {
    const [dave, ann] = [await person(e2e.server, '大卫'), await person(e2e.server, '安娜')]
    await befriend(e2e.server, dave, ann)
    await sendText(e2e.server, dave, ann, '我要注销了')
    const daveUser = await e2e.user('dave')
    const annUser = await e2e.user('ann')
    await signedIn(daveUser, dave)
    const list = await signedIn(annUser, ann)
    const d = daveUser.page
    const a = annUser.page

    await openMine(d)
    const general = await openEntry(d, '通用设置', GENERAL)
    await general.getByText('账户注销', { exact: true }).tap()
    await d.locator('.van-dialog').getByRole('button', { name: '确定' }).tap()
    await seeToast(d, '申请成功，审核时间1-2个工作日')
    // the toast is true: the account works while it is reviewed
    expect(topRoute(d)).toBe(GENERAL)
    expect((await api(e2e.server, 'GET', '/mine', undefined, dave.token)).code).toBe(200)

    // the review ends: every session of the account ends with it
    await expect.poll(async () => (await api(e2e.server, 'GET', '/mine', undefined, dave.token)).code, { timeout: 30_000 }).toBe(401)
    // The page was open when its session ended; loading it afresh must lead to the login screen
    // instead of the settings.
    await d.reload()
    await onScreen(d, LOGIN)

    const chat = await openConversation(a, '大卫')
    await expect.poll(() => chat.locator('.van-nav-bar__title').textContent()).toBe('大卫（已注销）')
    await typeAndSend(chat, '你还在吗')
    await bubble(chat, '对方账号已注销，无法发送消息').waitFor()
    // Two things appear in the chat: the notice, and the unsent message itself with its failure
    // mark.
    expect(await bubble(chat, '你还在吗').locator('.message__failed').count()).toBeGreaterThan(0)

    await chat.getByAltText('对方资料').tap()
    const page = await onScreen(a, PERSON)
    await expect.poll(() => page.locator('.van-nav-bar__title').textContent()).toBe('大卫（已注销）')
    await page.locator('.person-card').filter({ hasText: '大卫（已注销）' }).waitFor()
    // Each step back is confirmed before the next, so the second one leaves the chat and not the
    // person's page.
    await back(a)
    await onScreen(a, CHAT)
    await back(a)
    await onScreen(a, INDEX)
    await expect.poll(() => rowNames(list)).toContain('大卫（已注销）')
    await conversationRow(screen(a, INDEX), '大卫（已注销）').waitFor()

    // nobody finds it any more
    const search = await api(e2e.server, 'POST', '/friend/searchList', { param: dave.phone }, ann.token)
    expect(search.code).toBe(404)
  })
})
