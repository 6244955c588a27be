/*
 * Takes one group from creation to dissolution with three browsers open at once: the owner's, that
 * of the member who later becomes administrator and then owner, and that of a friend invited along
 * the way. An action on one screen is checked on the screens of the others it concerns. The steps
 * form a chain: chats, settings and management pages stay open between them and their locators are
 * used again, so each step needs the page, the roles and the group name the one before it left
 * behind.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { SMS_CODE, useE2E } from '../harness/index.ts'
import { INDEX, calm, onScreen, review, screen, seeToast, settled } from './steps/app.ts'
import { CHAT, PICKER, back, befriend, bubble, conversationRow, groupOf, openConversation, person, rowNames, signedIn } from './steps/chat.ts'
import { MANAGE, SETTING, openSettings, row } from './steps/group.ts'

/**
 * Rows match on part of their text, and Playwright refuses to tap when two match, so a name must
 * not occur inside another row's text.
 */
async function pick(page: Page, names: string[], confirm = true): Promise<void> {
  const picker = await onScreen(page, PICKER)
  for (const name of names) await picker.locator('.select-user__row').filter({ hasText: name }).tap()
  if (confirm) await picker.locator('.select-user__confirm').tap()
}

/**
 * The tap waits for the button, so this can follow directly on whatever opens the dialog.
 */
async function confirmDialog(page: Page): Promise<void> {
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).tap()
}

/**
 * Transfer and dissolution share this form and differ only in `route`. Waiting for the toast keeps
 * the code from being submitted before the request for one has gone through.
 */
async function enterCode(page: Page, route: string): Promise<void> {
  const s = await onScreen(page, route)
  await s.getByRole('button', { name: '获取验证码' }).tap()
  await seeToast(page, '验证码已发送至你的手机')
  await s.getByPlaceholder('请输入验证码').fill(SMS_CODE)
  await s.locator('.code-form__confirm').tap()
}

describe('running a group', () => {
  const e2e = useE2E()

  it('invites, appoints, renames, mutes, transfers and dissolves, each seen on the screens of those concerned', async () => {
    const [olga, adam, mia, bo] = [await person(e2e.server, '欧拉'), await person(e2e.server, '阿当'), await person(e2e.server, '米娅'), await person(e2e.server, '波波')]
    for (const p of [adam, mia, bo]) await befriend(e2e.server, olga, p)
    // 米娅 is a friend of the owner but left out here, so that she can be invited later.
    await groupOf(e2e.server, olga, [adam, bo])
    // The members' names in order, owner first; it holds until the rename.
    const groupName = '欧拉、阿当、波波'

    // 波波 gets no browser: he is only there as a member.
    const [o, a, m] = [await e2e.user('olga'), await e2e.user('adam'), await e2e.user('mia')]
    const [oList, aList] = [await signedIn(o, olga), await signedIn(a, adam)]
    const mList = await signedIn(m, mia)
    await conversationRow(oList, groupName).waitFor()
    await conversationRow(aList, groupName).waitFor()

    // the owner invites a friend from the settings screen
    let settings = await openSettings(o.page, groupName)
    await review(o.page, 'group-settings-owner')
    await settings.getByRole('button', { name: '邀请成员' }).tap()
    await pick(o.page, ['米娅'])
    await seeToast(o.page, '邀请成功')
    // Every chat shows this line, so later steps also use it as proof that a chat is drawn and its
    // history kept.
    const invited = '米娅被欧拉邀请加入了群聊'
    await conversationRow(mList, groupName).waitFor()
    const mChat = await openConversation(m.page, groupName)
    await bubble(mChat, invited).waitFor()
    const aChat = await openConversation(a.page, groupName)
    await bubble(aChat, invited).waitFor()
    await back(o.page)
    const oChat = await onScreen(o.page, CHAT)
    await bubble(oChat, invited).waitFor()

    // a plain member's settings: no minus cell, no management
    await mChat.getByAltText('群聊信息').tap()
    const mSettings = await onScreen(m.page, SETTING)
    await settled(m.page)
    await expect.poll(() => mSettings.getByRole('button', { name: '移除成员' }).count()).toBe(0)
    expect(await row(mSettings, '群管理').count()).toBe(0)
    await review(m.page, 'group-settings-member')
    await back(m.page)

    // the owner makes 阿当 an administrator: he alone is told
    await oChat.getByAltText('群聊信息').tap()
    settings = await onScreen(o.page, SETTING)
    await row(settings, '群管理').tap()
    const manage = await onScreen(o.page, MANAGE)
    await settled(o.page)
    await review(o.page, 'group-manage-owner')
    await row(manage, '群管理员').tap()
    const admins = await onScreen(o.page, 'pages/group-setting/group-admintor')
    await admins.getByRole('button', { name: '添加管理员' }).tap()
    await pick(o.page, ['阿当'])
    await seeToast(o.page, '添加成功')
    await bubble(aChat, '你已成为群管理员').waitFor()
    // A count is taken at once and would be 0 on a chat not yet drawn, so wait for a known message
    // first.
    await bubble(mChat, invited).waitFor()
    expect(await bubble(mChat, '你已成为群管理员').count()).toBe(0)

    // the administrator renames the group: every conversation row follows
    await aChat.getByAltText('群聊信息').tap()
    const aSettings = await onScreen(a.page, SETTING)
    await row(aSettings, '群聊名称').tap()
    const editor = await onScreen(a.page, 'pages/group-setting/change-group-nickname')
    // Wait for the current name to fill the box, so that its arrival cannot overwrite the new one.
    await expect.poll(() => editor.getByPlaceholder('请输入昵称').inputValue()).toBe(groupName)
    await editor.getByPlaceholder('请输入昵称').fill('周末爬山')
    await editor.getByRole('button', { name: '确认' }).tap()
    await seeToast(a.page, '修改成功')
    await back(m.page)
    await conversationRow(await onScreen(m.page, INDEX), '周末爬山').waitFor()
    // The owner is still on the administrators' screen, so the list is read beneath it with
    // `screen`, not awaited with `onScreen`.
    await expect.poll(async () => (await rowNames(screen(o.page, INDEX))).some((n) => n.includes('周末爬山'))).toBe(true)
    await onScreen(a.page, SETTING)

    // all-member mute from the management screen reaches the member's input
    await back(o.page)
    await onScreen(o.page, MANAGE)
    await manage.getByRole('switch', { name: '全体禁言' }).tap()
    await seeToast(o.page, '设置成功')
    await expect.poll(() => manage.getByRole('switch', { name: '全体禁言' }).getAttribute('aria-checked')).toBe('true')
    const mChat2 = await openConversation(m.page, '周末爬山')
    await expect.poll(() => mChat2.locator('.composer__text').getAttribute('placeholder')).toBe('全员禁言中')

    // transfer with the SMS code: the new owner sees transfer and dissolve
    await row(manage, '群转让').tap()
    const picker = await onScreen(o.page, PICKER)
    // Not `pick`: here the tap on a row leads straight to a dialog, with no confirm button in
    // between.
    await picker.locator('.select-user__row').filter({ hasText: '阿当' }).tap()
    await confirmDialog(o.page)
    await enterCode(o.page, 'pages/group-setting/group-transfer')
    await seeToast(o.page, '转让成功')
    // past 群管理, which is no longer theirs, to the settings, where they can still act
    settings = await onScreen(o.page, SETTING)
    await expect.poll(() => row(settings, '群管理').count()).toBe(0)
    await row(settings, '群二维码').waitFor()
    await calm(o.page)
    await review(o.page, 'group-transfer-former-owner')

    // This settings page has been open since the rename, from before the transfer.
    await row(aSettings, '群管理').tap()
    const aManage = await onScreen(a.page, MANAGE)
    await row(aManage, '群转让').waitFor()
    await aManage.getByRole('button', { name: '解散群聊' }).waitFor()

    // the new owner dissolves: back to the list, and every member's input says so with the history kept
    await aManage.getByRole('button', { name: '解散群聊' }).tap()
    await enterCode(a.page, 'pages/group-setting/delete-group')
    await seeToast(a.page, '成功解散')
    await onScreen(a.page, INDEX)
    await expect.poll(() => conversationRow(screen(a.page, INDEX), '周末爬山').count()).toBe(0)
    // The mute was never lifted, so the same input goes from "全员禁言中" to "群已解散": dissolution
    // outranks it.
    await expect.poll(() => mChat2.locator('.composer__text').getAttribute('placeholder')).toBe('群已解散')
    await bubble(mChat2, invited).waitFor()
    await back(o.page)
    const oChat2 = await onScreen(o.page, CHAT)
    await expect.poll(() => oChat2.locator('.composer__text').getAttribute('placeholder')).toBe('群已解散')
    await bubble(oChat2, invited).waitFor()
  })
})
