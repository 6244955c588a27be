/*
 * Checks the me tab, the QR card and a friend's card under awkward data: avatars that fail to load
 * and a nickname of 30 wide letters. People, friendships, pictures and messages are made on the
 * server first, then a browser signs in and walks from screen to screen. What is drawn is polled
 * or measured before `review` is called for a screen. Names are compared by their boxes, since
 * text that is cut or spills over still reads back whole.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { useE2E, type TestServer } from '../harness/index.ts'
import { api, upload } from '../harness/api.ts'
import { calm, expectNothingOverflows, onScreen, review } from './steps/app.ts'
import { befriend, openConversation, person, sendText, signedIn, type Person } from './steps/chat.ts'
import { makePicture } from './steps/media.ts'
import { SETTING, openEntry, openMine } from './steps/mine.ts'

const PERSON = 'pages/chat/person-detail'
const MY_CODE = 'pages/mine/my-code'
const DEFAULT_AVATAR = /\/static\/images\/default-avatar\.png$/

/** Gives the person an uploaded picture as their avatar. */
async function withAvatar(server: TestServer, who: Person, color: string): Promise<void> {
  const url = await upload(server, who.token, '/upload', readFileSync(makePicture(`${color}.jpg`, color)), `${color}.jpg`, 'image/jpeg')
  const res = await api(server, 'PUT', '/mine/avatar', { portrait: url }, who.token)
  // The result is judged by the code in the reply's body. Were a refusal ignored, the person would
  // have no uploaded picture, and the default avatar would show without any picture having failed.
  if (res.code !== 200) throw new Error(`avatar: ${res.code} ${res.msg}`)
}

/** The picture as drawn: the default avatar, loaded (a broken picture has no width). */
async function expectDefaultAvatar(img: Locator): Promise<void> {
  // Polled because the address changes only after the uploaded picture has failed. A missing `src`
  // becomes an empty string, which does not match and is tried again.
  await expect.poll(async () => (await img.getAttribute('src')) ?? '').toMatch(DEFAULT_AVATAR)
  // A matching address alone does not prove a picture is drawn. `complete && naturalWidth` gives
  // false while loading and 0 for a broken picture, and neither passes.
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeGreaterThan(0)
}

/** The horizontal extent of an element. */
const box = async (l: Locator) => {
  const b = await l.boundingBox()
  // `boundingBox` gives null for an element that is not visible. Throwing here names the cause,
  // where reading `x` of null would not.
  if (!b) throw new Error('not drawn')
  return { left: b.x, right: b.x + b.width, height: b.height }
}

describe('avatars whose pictures do not load', () => {
  const e2e = useE2E()

  it('should show the default avatar on the me tab, the settings cell, my QR card, a friend\'s card and the conversation list', async () => {
    const [ann, bob] = [await person(e2e.server, '安娜'), await person(e2e.server, '鲍勃')]
    await befriend(e2e.server, ann, bob)
    await withAvatar(e2e.server, ann, 'purple')
    await withAvatar(e2e.server, bob, 'green')
    await sendText(e2e.server, bob, ann, '在吗')
    const user = await e2e.user('ann')
    const { page } = user
    // no uploaded picture reaches this phone, as when it is offline
    await page.route('**/files/**', (route) => route.abort('internetdisconnected'))
    // Signing in comes after the route is set, or the first pictures could load before the block
    // is in place.
    const list = await signedIn(user, ann)

    // 鲍勃's uploaded picture is tried in this row and on his card; 安娜's own is tried on the me tab,
    // in the settings and on the QR card.
    await expectDefaultAvatar(list.locator('.conversation').filter({ hasText: '鲍勃' }).locator('.conversation__avatar img'))
    const chat = await openConversation(page, '鲍勃')
    await chat.getByAltText('对方资料').tap()
    const card = await onScreen(page, PERSON)
    await expectDefaultAvatar(card.locator('.person-card__avatar'))
    await calm(page)
    await review(page, 'avatar-fallback-person-card')

    const mine = await openMine(page)
    await expectDefaultAvatar(mine.locator('.mine__avatar'))
    await calm(page)
    await review(page, 'avatar-fallback-mine')
    await mine.getByRole('button', { name: /^设置：/ }).tap()
    const setting = await onScreen(page, SETTING)
    await expectDefaultAvatar(setting.getByAltText('更换头像'))
    await calm(page)
    await review(page, 'avatar-fallback-setting')

    // The entry to the QR card is opened from the me tab, so the test returns there from the
    // settings first.
    await openMine(page)
    const code = await openEntry(page, '我的二维码', MY_CODE)
    await expectDefaultAvatar(code.locator('.my-code__avatar'))
    await calm(page)
    await review(page, 'avatar-fallback-my-code')
  })
})

describe('a long nickname', () => {
  const e2e = useE2E()
  // One unbroken run of a wide letter: there is no space at which the line could wrap by itself.
  const LONG = 'W'.repeat(30)

  it('should end before the arrow on the me card and stay within my QR card and a friend\'s card', async () => {
    const [wes, ann] = [await person(e2e.server, LONG), await person(e2e.server, '安娜')]
    await befriend(e2e.server, wes, ann)
    // Gives 安娜 a conversation with the long name, which she opens in the last part of the test.
    await sendText(e2e.server, wes, ann, '你好')
    const user = await e2e.user('wes')
    const { page } = user
    await signedIn(user, wes)

    const mine = await openMine(page)
    const name = mine.locator('.mine__name span')
    await expect.poll(() => name.textContent()).toBe(LONG)
    const arrow = mine.locator('.mine__header .van-icon-arrow')
    // The name may touch the arrow but not run under it: a name ending at 300 passes with an arrow
    // starting at 300 and fails with one starting at 299.
    expect((await box(name)).right).toBeLessThanOrEqual((await box(arrow)).left)
    // cut with an ellipsis, not clipped mid-letter
    expect(await name.evaluate((el) => getComputedStyle(el).textOverflow)).toBe('ellipsis')
    // The page itself must not scroll sideways either, which a name pushing its row wider than the
    // screen would cause.
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth)).toBe(true)
    await calm(page)
    await review(page, 'long-nickname-mine')

    const code = await openEntry(page, '我的二维码', MY_CODE)
    const codeName = code.locator('.my-code__name')
    await expect.poll(() => codeName.textContent()).toBe(LONG)
    const cardBox = await box(code.locator('.my-code'))
    const nameBox = await box(codeName)
    expect(nameBox.left).toBeGreaterThanOrEqual(cardBox.left)
    expect(nameBox.right).toBeLessThanOrEqual(cardBox.right)
    // the whole name, on more than one line
    expect(await codeName.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)
    expect(nameBox.height).toBeGreaterThan(40)
    await expectNothingOverflows(code)
    await calm(page)
    await review(page, 'long-nickname-my-code')

    // the friend sees the name within their own screens too
    const annUser = await e2e.user('ann')
    await signedIn(annUser, ann)
    const chat = await openConversation(annUser.page, LONG)
    await chat.getByAltText('对方资料').tap()
    // the navigation bar's title ends in "…" by design; the card itself holds the whole name
    await expectNothingOverflows((await onScreen(annUser.page, PERSON)).locator('.person-card'))
    await calm(annUser.page)
    await review(annUser.page, 'long-nickname-person-card')
  })
})
