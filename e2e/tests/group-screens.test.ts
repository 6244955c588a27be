import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { SMS_CODE, useE2E, type TestServer } from '../harness/index.ts'
import { api } from '../harness/api.ts'
import { INDEX, calm, expectNothingOverflows, onScreen, review, seeToast, settled, topRoute } from './steps/app.ts'
import { CHAT, PICKER, befriend, conversationRow, groupOf, openConversation, person, sendGroupText, signedIn, type Person } from './steps/chat.ts'
import { makePicture } from './steps/media.ts'
import { MANAGE, SETTING, openSettings, row } from './steps/group.ts'

const QR = 'pages/group-setting/group-qcode'
const SCAN = 'pages/scan-code/scan-code-group'
const MUTES = 'pages/group-setting/prohibitions'
const LABELS = 'pages/group-setting/group-label'
const MEMBER_LABELS = 'pages/group-setting/group-member-label'
const PERSON = 'pages/chat/person-detail'
const BLUE = 'rgb(16, 191, 229)'
/** The app's blue for text on white, dark enough to read. */
const BRAND_TEXT = 'rgb(0, 118, 159)'

async function ok(server: TestServer, who: Person, method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown> {
  const res = await api(server, method, path, body, who.token)
  if (res.code !== 200) throw new Error(`${path}: ${res.code} ${res.msg}`)
  return res.data
}

/** A screenshot for a person to look at, once nothing passing covers the screen. */
async function look(page: Page, name: string): Promise<void> {
  await calm(page)
  await review(page, name)
}

/** The browser's back button, down to `route`. */
async function backTo(page: Page, route: string): Promise<Locator> {
  await page.goBack()
  return onScreen(page, route)
}

/** The picture's quiet zone, in modules: white rows above the finder pattern, over the pattern's module size (7 modules wide). */
function quietZoneModules(img: Locator): Promise<number> {
  return img.evaluate(async (el: HTMLImageElement) => {
    await el.decode()
    const canvas = document.createElement('canvas')
    canvas.width = el.naturalWidth
    canvas.height = el.naturalHeight
    const ctx = canvas.getContext('2d')!
    ctx.drawImage(el, 0, 0)
    const { data, width, height } = ctx.getImageData(0, 0, canvas.width, canvas.height)
    const dark = (x: number, y: number) => data[(y * width + x) * 4]! < 128
    for (let y = 0; y < height; y++) {
      let x = 0
      while (x < width && !dark(x, y)) x++
      if (x === width) continue
      let run = 0
      while (x + run < width && dark(x + run, y)) run++
      return y / (run / 7)
    }
    return -1
  })
}

describe('the group screens', () => {
  const e2e = useE2E()

  it('owner: the whole avatar row picks, switches and labels in one blue, the saved code has a quiet zone, the mute sheet has one way out, and an invitation opens in a browser', async () => {
    const [ann, bo, cy, dee] = [await person(e2e.server, '安妮'), await person(e2e.server, '波比'), await person(e2e.server, '茜茜'), await person(e2e.server, '丁丁')]
    for (const p of [bo, cy, dee]) await befriend(e2e.server, ann, p)
    const groupId = await groupOf(e2e.server, ann, [bo, dee])
    const groupName = '安妮、波比、丁丁'
    await ok(e2e.server, ann, 'POST', '/group/muteUser/set', { groupId, userIds: [bo.userId] })
    const a = await e2e.user('ann')
    const list = await signedIn(a, ann)
    await conversationRow(list, groupName).waitFor()
    const settings = await openSettings(a.page, groupName)

    // the title of the 群头像 row opens the chooser, not only the picture
    const chooser = a.page.waitForEvent('filechooser')
    await row(settings, '群头像').locator('.van-cell__title').tap()
    await (await chooser).setFiles(makePicture('group.jpg', 'teal'))
    await seeToast(a.page, '修改成功')
    await expect.poll(async () => (await settings.getByAltText('群头像').getAttribute('src')) ?? '').toMatch(/\/files\//)

    // every switch in the app's blue
    await settings.getByRole('switch', { name: '聊天置顶' }).tap()
    await seeToast(a.page, '操作成功')
    await expect.poll(() => settings.locator('.van-switch--on').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(BLUE)
    await look(a.page, 'group-settings-switch-blue')

    // share: no share sheet in this browser, so the clipboard gets a web address that opens the join screen
    await settings.getByRole('button', { name: '分享邀请链接' }).tap()
    await seeToast(a.page, '邀请链接已复制')
    const link = await a.page.evaluate(() => navigator.clipboard.readText())
    expect(link).toMatch(new RegExp(`^${e2e.server.url}/\\?link=daziza`))
    await review(a.page, 'group-share-copied')

    // the saved code keeps four modules of white round it
    await row(settings, '群二维码').tap()
    const qr = await onScreen(a.page, QR)
    const code = qr.getByAltText('群二维码', { exact: true }).and(qr.locator('img'))
    await expect.poll(async () => (await code.getAttribute('src')) ?? '').toMatch(/^data:image\/png/)
    expect(await quietZoneModules(code)).toBeGreaterThanOrEqual(3.9)
    await look(a.page, 'group-qrcode-quiet-zone')
    await backTo(a.page, SETTING)

    // the mute list's row sheet: "解除禁言" and one "取消", no close mark
    await row(settings, '群管理').tap()
    const manage = await onScreen(a.page, MANAGE)
    await settled(a.page)
    await row(manage, '禁言列表').tap()
    const mutes = await onScreen(a.page, MUTES)
    await mutes.getByText('管理禁言', { exact: true }).tap()
    await mutes.locator('.mute-row').filter({ hasText: '波比' }).tap()
    const sheet = a.page.locator('.van-action-sheet')
    await sheet.waitFor()
    await expect.poll(() => sheet.locator('.van-action-sheet__item').allTextContents()).toEqual(['解除禁言'])
    expect(await sheet.getByRole('button', { name: '取消', exact: true }).count()).toBe(1)
    expect(await sheet.locator('.van-action-sheet__close').count()).toBe(0)
    await review(a.page, 'group-mute-row-sheet')
    await sheet.getByRole('button', { name: '取消', exact: true }).tap()
    await sheet.waitFor({ state: 'detached' })
    await backTo(a.page, MANAGE)

    // both label screens in the same blue
    await row(manage, '群标签').tap()
    const labels = await onScreen(a.page, LABELS)
    await labels.getByPlaceholder('请输入标签名').fill('同事')
    await labels.getByRole('button', { name: '添加' }).tap()
    const tag = labels.locator('.van-tag').filter({ hasText: '同事' })
    const labelBlue = await tag.evaluate((el) => getComputedStyle(el).color)
    expect(labelBlue).toBe(BRAND_TEXT)
    await look(a.page, 'group-labels')
    await backTo(a.page, MANAGE)
    await backTo(a.page, SETTING)
    await settings.locator(`.group-setting__cell[data-user-id="${bo.userId}"]`).tap()
    const member = await onScreen(a.page, PERSON)
    await member.getByRole('button', { name: '群标签' }).tap()
    const memberLabels = await onScreen(a.page, MEMBER_LABELS)
    const offered = memberLabels.locator('.van-tag--plain').filter({ hasText: '同事' })
    await offered.tap()
    // held: drawn in the blue of the other label screen among the group's, and filled in the app's blue among the member's
    await expect.poll(() => offered.evaluate((el) => getComputedStyle(el).color)).toBe(labelBlue)
    await expect.poll(() => memberLabels.locator('.van-tag:not(.van-tag--plain)').filter({ hasText: '同事' }).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(BLUE)
    await look(a.page, 'group-member-labels')

    // the link, opened in another person's browser, lands on the join screen, whose reason box fits the screen
    const c = await e2e.user('cy')
    await signedIn(c, cy)
    await c.page.goto(link)
    const scan = await onScreen(c.page, SCAN)
    await expect.poll(() => scan.locator('.scan-group__name').textContent()).toBe(`${groupName}(3)`)
    await expectNothingOverflows(scan)
    await look(c.page, 'group-share-link-join')
  })

  it('member: the share sheet gets the link with "邀请进群", an empty notice reads "暂无群公告", a reloaded picker reopens its opener, and a dissolved group closes the tools', async () => {
    const [ann, bo, cy, dee] = [await person(e2e.server, '安妮'), await person(e2e.server, '波比'), await person(e2e.server, '茜茜'), await person(e2e.server, '丁丁')]
    for (const p of [bo, dee]) await befriend(e2e.server, ann, p)
    await befriend(e2e.server, bo, cy)
    const groupId = await groupOf(e2e.server, ann, [bo, dee])
    const groupName = '安妮、波比、丁丁'
    await sendGroupText(e2e.server, ann, groupId, '大家好')
    const b = await e2e.user('bo')
    await b.page.addInitScript(() => {
      const shared: unknown[] = []
      Object.assign(window, { __shared: shared })
      Object.defineProperty(navigator, 'share', { value: (data: unknown) => (shared.push(data), Promise.resolve()) })
    })
    await signedIn(b, bo)
    const settings = await openSettings(b.page, groupName)

    await settings.getByRole('button', { name: '分享邀请链接' }).tap()
    await expect.poll(() => b.page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared)).toEqual([
      { title: '邀请进群', text: '邀请进群', url: expect.stringMatching(/\/\?link=daziza%3A%2F%2Fdaziza%2Fpages%2Fscan-code%2Fscan-code-group%3Fid%3D/) },
    ])

    await row(settings, '群公告').tap()
    const dialog = b.page.locator('.van-dialog')
    await expect.poll(() => dialog.locator('.van-dialog__message').textContent()).toBe('暂无群公告')
    await review(b.page, 'group-notice-empty')
    await dialog.getByRole('button', { name: '关闭' }).tap()
    await dialog.waitFor({ state: 'hidden' })

    // a reload on the picker: not its empty list with the selection gone
    await settings.getByRole('button', { name: '邀请成员' }).tap()
    const picker = await onScreen(b.page, PICKER)
    await picker.locator('.select-user__row').filter({ hasText: '茜茜' }).tap()
    await b.page.reload()
    // back where the picker was opened from, to pick again: never its empty list with nobody to answer
    const reopened = await onScreen(b.page, SETTING)
    expect(await b.page.getByText('抱歉，暂无数据～').filter({ visible: true }).count()).toBe(0)
    await settled(b.page)
    await reopened.getByRole('button', { name: '邀请成员' }).tap()
    await onScreen(b.page, PICKER)
    await look(b.page, 'group-picker-after-reload')
    await backTo(b.page, SETTING)
    await backTo(b.page, INDEX)

    // the tools panel is open when the owner dissolves the group: it closes, and nothing can be sent from it
    const chat = await openConversation(b.page, groupName)
    await chat.getByAltText('更多').tap()
    await chat.locator('.composer__tools').waitFor()
    await ok(e2e.server, ann, 'POST', '/sms/send-by-login', { type: '6' })
    await ok(e2e.server, ann, 'POST', `/group/remove/${groupId}`, { code: SMS_CODE })
    await expect.poll(() => chat.locator('.composer__text').getAttribute('placeholder')).toBe('群已解散')
    await expect.poll(() => chat.locator('.composer__tools').count()).toBe(0)
    await chat.getByAltText('更多').tap()
    expect(await chat.locator('.composer__tools').count()).toBe(0)
    await look(b.page, 'group-dissolved-tools-closed')
    expect(topRoute(b.page)).toBe(CHAT)
  })
})
