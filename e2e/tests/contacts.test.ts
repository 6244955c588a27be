/*
 * Walks through the contacts tab and the screens behind it: look-up, friend requests, a person's
 * page, blocking and search. People and any ties between them are made through the server's API,
 * and the app is then driven by taps. The first scenario keeps two signed-in pages side by side,
 * so that what one person does is awaited on the other's screen; the others drive a single page.
 * Screen locators are kept in variables and used again after going deeper and coming back, which
 * works because a locator looks its element up anew at each use.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { useE2E } from '../harness/index.ts'
import { api } from '../harness/api.ts'
import { INDEX, calm, onScreen, review, screen, seeToast, settled } from './steps/app.ts'
import { CHAT, back, befriend, bubble, conversationRow, groupOf, person, rowNames, signedIn, typeAndSend } from './steps/chat.ts'

const CONTACTS = 'pages/contacts/contacts'
const REQUESTS = 'pages/contacts/friends-request'
const REQUEST_DETAIL = 'pages/contacts/friends-request-detail'
const LOOK_UP = 'pages/contacts/friends-search-detail'
const APPLY = 'pages/contacts/friends-apply'
const PERSON = 'pages/chat/person-detail'
const SEARCH = 'pages/search/search'

const tab = (page: Page, text: string) => page.locator('.tabbar__item').filter({ hasText: text })
const tabBadge = (page: Page, text: string) => tab(page, text).locator('.van-badge')

/**
 * Needs the tab bar to be on show. The returned locator stands for the contacts screen itself, so
 * callers go on using it after they have opened other screens and returned.
 */
async function openContacts(page: Page): Promise<Locator> {
  await tab(page, '通讯录').tap()
  const s = await onScreen(page, CONTACTS)
  await settled(page)
  return s
}

/** The friends listed under a letter of the contacts tab, in order. */
async function namesUnder(s: Locator, letter: string): Promise<string[]> {
  // The function runs inside the browser and cannot see this file's variables, which is why the
  // letter is handed over as an argument. A letter without an anchor gives an empty list, so a
  // polling caller simply tries again.
  return s.evaluate((root, wanted) => {
    const out: string[] = []
    let current = ''
    // Anchors and friends come back in document order as one flat run, and each anchor sets the
    // letter for the friends after it. With A, 安娜, B, 鲍勃 and the letter B, 安娜 is passed over while
    // `current` is A, and the result is ['鲍勃'].
    for (const el of root.querySelectorAll('.van-index-anchor, .contacts__friend')) {
      if (el.classList.contains('van-index-anchor')) current = el.textContent?.trim() ?? ''
      else if (current === wanted) out.push(el.querySelector('.g-person-row__name')?.textContent?.trim() ?? '')
    }
    return out
  }, letter)
}

async function chooseFromSheet(page: Page, item: string): Promise<void> {
  await page.locator('.van-action-sheet__item').filter({ hasText: item }).tap()
}

describe('contacts and people', () => {
  const e2e = useE2E()

  it('finds a person by Tovi号, asks, is accepted, names them, blocks them, and finds friends and groups by search', async () => {
    const [ann, bob, cat] = [await person(e2e.server, '安娜'), await person(e2e.server, '鲍勃'), await person(e2e.server, '凯特')]
    // Ann and Bob are left as strangers, since the request between them is what the scenario is
    // about. Cat is Ann's friend from the start and later gives the K heading and the third group
    // member.
    await befriend(e2e.server, ann, cat)
    // The number is read with Bob's own token, because Ann has to type it on the look-up screen.
    const bobChatNo = (await api<{ chatNo: string }>(e2e.server, 'GET', '/mine', undefined, bob.token)).data!.chatNo
    const annUser = await e2e.user('ann')
    const bobUser = await e2e.user('bob')
    await signedIn(annUser, ann)
    await signedIn(bobUser, bob)
    const a = annUser.page
    const b = bobUser.page

    // Ann finds Bob by his Tovi号 and asks with a greeting
    const annContacts = await openContacts(a)
    await annContacts.getByText('好友请求', { exact: true }).tap()
    const requests = await onScreen(a, REQUESTS)
    await requests.getByPlaceholder('请填写Tovi号').fill(bobChatNo)
    await requests.getByText('添加', { exact: true }).tap()
    const found = await onScreen(a, LOOK_UP)
    await found.locator('.person-card').filter({ hasText: `Tovi号：${bobChatNo}` }).waitFor()
    await found.getByRole('button', { name: '添加到通讯录' }).tap()
    const form = await onScreen(a, APPLY)
    await form.getByPlaceholder('请输入打招呼信息...').fill('我是安娜，周末一起徒步')
    await form.getByText('发送', { exact: true }).tap()
    await seeToast(a, '发送成功')
    await onScreen(a, LOOK_UP)

    // Bob sees the request on the tab and on the cell; opening the list takes both away
    await expect.poll(() => tabBadge(b, '通讯录').textContent(), { timeout: 15_000 }).toBe('1')
    const bobContacts = await openContacts(b)
    await expect.poll(() => bobContacts.locator('.contacts__requests .van-badge').textContent()).toBe('1')
    await bobContacts.getByText('好友请求', { exact: true }).tap()
    const bobRequests = await onScreen(b, REQUESTS)
    const row = bobRequests.locator('.request').filter({ hasText: '安娜' })
    await row.filter({ hasText: '我是安娜，周末一起徒步' }).waitFor()
    // The count is of badge elements: the badge must be gone, not merely show another number.
    await expect.poll(() => tabBadge(b, '通讯录').count()).toBe(0)

    // ... reads the detail and accepts
    await row.locator('.request__name').tap()
    const detail = await onScreen(b, REQUEST_DETAIL)
    await detail.getByText('Tovi号', { exact: true }).waitFor()
    await settled(b)
    expect(await review(b, 'friend-request-detail')).toContain('friend-request-detail')
    await detail.getByRole('button', { name: '添加到通讯录' }).tap()
    await seeToast(b, '已同意')
    await onScreen(b, REQUESTS)
    // `row` is looked up again on the list Bob has returned to, so this reads the row as it stands
    // after the acceptance.
    await expect.poll(() => row.locator('.request__status').textContent()).toContain('已添加')
    await back(b)
    await onScreen(b, CONTACTS)
    await expect.poll(() => bobContacts.locator('.contacts__requests .van-badge').count()).toBe(0)
    await expect.poll(() => namesUnder(bobContacts, 'A')).toEqual(['安娜'])

    // a group of the three, saved to contacts so the tab lists it, and found by the search below
    const groupId = await groupOf(e2e.server, ann, [bob, cat])
    expect((await api(e2e.server, 'POST', '/group/keepGroup', { groupId, keepGroup: 'Y' }, ann.token)).code).toBe(200)

    // Ann was left on the look-up screen with the requests list beneath it, hence two steps back
    // to reach the contacts tab.
    await back(a)
    await back(a)
    await onScreen(a, CONTACTS)
    await annContacts.locator('.contacts__group').filter({ hasText: '安娜、鲍勃、凯特' }).waitFor()
    await expect.poll(() => namesUnder(annContacts, 'B')).toEqual(['鲍勃'])
    await expect.poll(() => namesUnder(annContacts, 'K')).toEqual(['凯特'])
    await settled(a)
    await review(a, 'contacts-tab')

    // Ann writes to Bob, then gives him a remark from his page
    await annContacts.locator('.contacts__friend').filter({ hasText: '鲍勃' }).tap()
    const chat = await onScreen(a, CHAT)
    await typeAndSend(chat, '你好鲍勃')
    await bubble(chat, '你好鲍勃').waitFor()
    await chat.getByAltText('对方资料').tap()
    // `page` is the locator of the person screen here, not a Playwright page. It is used again
    // after the remark screens and for the block.
    const page = await onScreen(a, PERSON)
    await page.locator('.person-card').filter({ hasText: '鲍勃' }).waitFor()
    await page.getByAltText('更多操作').tap()
    await chooseFromSheet(a, '设置好友的备注')
    const edit = await onScreen(a, 'pages/chat/person-edit')
    await edit.getByText('设置备注', { exact: true }).tap()
    const remark = await onScreen(a, 'pages/chat/person-remark')
    await remark.getByPlaceholder('请输入备注').fill('老鲍')
    await remark.getByText('保存', { exact: true }).tap()
    await onScreen(a, 'pages/chat/person-edit')
    // Saving the remark leads back to the edit screen, so one more step is needed to reach the
    // person's page.
    await back(a)
    await onScreen(a, PERSON)
    // With a remark set, the remark takes the place of the name and the nickname gets a labelled
    // line of its own; both are awaited.
    await page.locator('.person-card').filter({ hasText: '昵称：鲍勃' }).waitFor()
    await page.locator('.person-card__name').filter({ hasText: '老鲍' }).waitFor()
    await calm(a)
    await review(a, 'person-page')

    // ... and blocks him: Bob's next message is refused with the server's words
    await page.getByAltText('更多操作').tap()
    await chooseFromSheet(a, '移入黑名单')
    await a.locator('.van-dialog').getByText('是否将他移入黑名单？').waitFor()
    await a.locator('.van-dialog__confirm').tap()
    await seeToast(a, '操作成功')
    await page.getByText('已添加至黑名单，你将不在收到对方的消息').waitFor()

    await back(a)
    await onScreen(a, CHAT)
    await back(a)
    await onScreen(a, CONTACTS)
    // The remark decides the heading as well as the name: the friend listed as 鲍勃 under B is now
    // 老鲍 under L.
    await expect.poll(() => namesUnder(annContacts, 'L')).toEqual(['老鲍'])
    await tab(a, 'Tovi').tap()
    const annList = await onScreen(a, INDEX)
    await expect.poll(async () => (await rowNames(annList)).includes('老鲍')).toBe(true)

    const bobList = screen(b, INDEX)
    await tab(b, 'Tovi').tap()
    await onScreen(b, INDEX)
    // The group's name contains 安娜 too, so rows marked '(群)' are left out to make sure the tap
    // opens the chat between the two.
    await conversationRow(bobList, '安娜').filter({ hasNotText: '(群)' }).tap()
    const bobChat = await onScreen(b, CHAT)
    await typeAndSend(bobChat, '在吗')
    await bubble(bobChat, '消息已发出，但被对方拒收了').waitFor()

    // search: a friend by remark, a group by name, each opening its chat
    await tab(a, '通讯录').tap()
    await onScreen(a, CONTACTS)
    await annContacts.getByAltText('搜索').tap()
    const search = await onScreen(a, SEARCH)
    const box = search.getByPlaceholder('搜索好友名称')
    await box.fill('老鲍')
    await box.press('Enter')
    const friendHit = search.locator('.search__friend').filter({ hasText: '老鲍' })
    await friendHit.waitFor()
    expect(await friendHit.locator('.hit').textContent()).toBe('老鲍')
    // The trailing 、 occurs in the joined group name but in no friend's name, so this query must
    // give the group and no friends. The friend count is read after the group has appeared,
    // because `count` does not wait for results.
    await box.fill('安娜、')
    await box.press('Enter')
    const groupHit = search.locator('.search__group').filter({ hasText: '安娜、鲍勃、凯特' })
    await groupHit.waitFor()
    expect(await search.locator('.search__friend').count()).toBe(0)
    await groupHit.tap()
    const groupChat = await onScreen(a, CHAT)
    // Group and friend chats share one screen route, so the address tells which was opened:
    // `type=GROUP` here, and Bob's id in `toId` for the friend.
    await expect.poll(() => new URL(a.url()).hash).toContain('type=GROUP')
    await back(a)
    await onScreen(a, SEARCH)
    await box.fill('老鲍')
    await box.press('Enter')
    await friendHit.tap()
    await onScreen(a, CHAT)
    await expect.poll(() => new URL(a.url()).hash).toContain(`toId=${bob.userId}`)
    expect(groupChat).toBeDefined()
  })
  it('offers a friend who deleted the user the stranger\'s actions, and lets the user ask again', async () => {
    const [ann, cat] = [await person(e2e.server, '安娜'), await person(e2e.server, '凯特')]
    await befriend(e2e.server, ann, cat)
    const annChatNo = (await api<{ chatNo: string }>(e2e.server, 'GET', '/mine', undefined, ann.token)).data!.chatNo
    // The deletion is one-sided: Cat's contacts still list 安娜 further down, and that is how her
    // chat and page are reached.
    expect((await api(e2e.server, 'POST', '/friend/deleteFriend', { userId: cat.userId }, ann.token)).code).toBe(200)
    const catUser = await e2e.user('cat')
    await signedIn(catUser, cat)
    const c = catUser.page

    // the look-up by her Tovi号
    const contacts = await openContacts(c)
    await contacts.getByText('好友请求', { exact: true }).tap()
    const requests = await onScreen(c, REQUESTS)
    await requests.getByPlaceholder('请填写Tovi号').fill(annChatNo)
    await requests.getByText('添加', { exact: true }).tap()
    const found = await onScreen(c, LOOK_UP)
    await found.getByRole('button', { name: '添加到通讯录' }).waitFor()
    // `count` answers at once, so it comes after the wait for the add button; on a card not yet
    // drawn, zero would prove nothing.
    expect(await found.getByText('发消息', { exact: true }).count()).toBe(0)
    await back(c)
    await onScreen(c, REQUESTS)
    await back(c)

    // her page, from the chat Cat still keeps
    await onScreen(c, CONTACTS)
    await contacts.locator('.contacts__friend').filter({ hasText: '安娜' }).tap()
    const chat = await onScreen(c, CHAT)
    await chat.getByAltText('对方资料').tap()
    const page = await onScreen(c, PERSON)
    await page.getByRole('button', { name: '添加到通讯录' }).tap()
    expect(await page.getByText('音视频通话', { exact: true }).count()).toBe(0)
    const form = await onScreen(c, APPLY)
    await form.getByPlaceholder('请输入打招呼信息...').fill('我是凯特')
    await form.getByText('发送', { exact: true }).tap()
    await seeToast(c, '发送成功')
    // The rows lie at the top level of this answer instead of under `data`, hence the cast. Ann's
    // token is used because she is the one being asked, and the exact comparison also shows that a
    // single request arrived.
    const asked = (await api<never>(e2e.server, 'GET', '/contacts/request/friend/list?page=1&limit=50', undefined, ann.token)) as unknown as { rows: { userId: string; reason: string }[] }
    expect(asked.rows.map((r) => [r.userId, r.reason])).toEqual([[cat.userId, '我是凯特']])
  })
  it('answers a failed look-up with one toast at a time, and a late answer for a look-up already left does nothing', async () => {
    const dan = await person(e2e.server, '丹尼')
    const danUser = await e2e.user('dan')
    await signedIn(danUser, dan)
    const d = danUser.page
    // the most toasts of different texts drawn at once, sampled each frame
    await d.evaluate(() => {
      const w = window as unknown as { mostToasts: number; toastTexts: string[] }
      w.mostToasts = 0
      w.toastTexts = []
      const sample = () => {
        // A toast that has been hidden can stay in the document, so those with display none are
        // not counted.
        const shown = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((t) => getComputedStyle(t).display !== 'none')
        // Texts are put in a set, so two elements with the same words count as one. If 加载中 and
        // 暂无结果 were drawn in the same frame the size would be 2, and the last check would fail.
        w.mostToasts = Math.max(w.mostToasts, new Set(shown.map((t) => t.textContent?.trim())).size)
        for (const t of shown) if (!w.toastTexts.includes(t.textContent?.trim() ?? '')) w.toastTexts.push(t.textContent?.trim() ?? '')
        requestAnimationFrame(sample)
      }
      sample()
    })
    const contacts = await openContacts(d)
    await contacts.getByText('好友请求', { exact: true }).tap()
    const requests = await onScreen(d, REQUESTS)
    const box = requests.getByPlaceholder('请填写Tovi号')

    // a slow network: back during the look-up leaves the list open, and its answer changes nothing
    let release!: () => void
    // The executor runs at once, so `release` is already set when the route handler is installed.
    const held = new Promise<void>((resolve) => (release = resolve))
    await d.route('**/api/friend/searchList', async (route) => {
      await held
      await route.continue()
    })
    await box.fill('nobody_here')
    // The wait is set up before the tap, or a quick request could slip past it. It is awaited
    // before going back, so that the look-up is under way when its screen is left.
    const asked = d.waitForRequest('**/api/friend/searchList')
    await requests.getByText('添加', { exact: true }).tap()
    await onScreen(d, LOOK_UP)
    await asked
    // the loading indicator holds taps; the browser's back still goes
    await d.goBack()
    await onScreen(d, REQUESTS)
    const answered = d.waitForResponse('**/api/friend/searchList')
    release()
    await answered
    // That nothing happens cannot be polled for, so the page gets half a second to react to the
    // late answer before the toasts are read.
    await d.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)))
    expect(await d.evaluate(() => (window as unknown as { toastTexts: string[] }).toastTexts.filter((t) => t !== '加载中'))).toEqual([])
    expect(await screen(d, REQUESTS).isVisible()).toBe(true)
    await d.unroute('**/api/friend/searchList')

    // a failed look-up: back to the list and one toast
    await requests.getByText('添加', { exact: true }).tap()
    await seeToast(d, '暂无结果')
    await onScreen(d, REQUESTS)
    const seen = await d.evaluate(() => {
      const w = window as unknown as { mostToasts: number; toastTexts: string[] }
      return { mostToasts: w.mostToasts, toastTexts: w.toastTexts }
    })
    expect(seen.toastTexts.filter((t) => t !== '加载中')).toEqual(['暂无结果'])
    expect(seen.mostToasts).toBe(1)
  })
  it('refreshes a short list of requests when the pull starts below its rows', async () => {
    const [eve, fay] = [await person(e2e.server, '伊芙'), await person(e2e.server, '菲菲')]
    expect((await api(e2e.server, 'POST', '/contacts/request/friend', { userId: eve.userId, source: '3', reason: '' }, fay.token)).code).toBe(200)
    const eveUser = await e2e.user('eve')
    await signedIn(eveUser, eve)
    const page = eveUser.page
    const contacts = await openContacts(page)
    await contacts.getByText('好友请求', { exact: true }).tap()
    const requests = await onScreen(page, REQUESTS)
    const row = requests.locator('.request').filter({ hasText: '菲菲' })
    await row.waitFor()
    const loads: string[] = []
    // Listening starts after the row is on show, so the load that brought it is not counted and an
    // entry in `loads` comes from the pull.
    page.on('request', (r) => {
      if (r.url().includes('/api/contacts/request/friend/list')) loads.push(r.url())
    })

    // a finger put down in the empty part of the list, well under its one row, and drawn down
    const list = (await requests.locator('.g-list').boundingBox())!
    const under = (await row.boundingBox())!
    const x = list.x + list.width / 2
    // The point lies halfway between the row's bottom edge and the list's. For a list at 100 with
    // height 600 and a row at 100 with height 80, the gap is 700 - 180 = 520, and y is 180 + 260 =
    // 440.
    const y = under.y + under.height + (list.y + list.height - under.y - under.height) / 2
    // Playwright's own touchscreen offers a tap but no drag, so the touches go through the
    // DevTools protocol, which ties this scenario to Chromium.
    const cdp = await page.context().newCDPSession(page)
    try {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
      // Ten moves of 20 pixels draw the finger down 200 pixels in all. The touchEnd that follows
      // has no points, since no finger is left on the screen.
      for (let step = 1; step <= 10; step++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 20 }] })
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    } finally {
      await cdp.detach()
    }
    await expect.poll(() => loads.length).toBeGreaterThan(0)
  })
})
