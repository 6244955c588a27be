/*
 * Plays out a group's life across three signed-in pages: the owner, a stranger who joins by QR
 * code, and a member who recalls a message. The stranger's request, the acceptance, the mute and
 * its lifting are each done on one page and then awaited on another. The steps build on each
 * other, and the owner's page is walked back screen by screen between them, so the number of
 * `back` calls has to match the screens opened before.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { useE2E } from '../harness/index.ts'
import { INDEX, calm, onScreen, review, screen, seeToast, settled } from './steps/app.ts'
import { CHAT, back, befriend, bubble, composerText, conversationRow, groupOf, openConversation, person, signedIn, typeAndSend } from './steps/chat.ts'
import { choose } from './steps/media.ts'
import { MANAGE, SETTING, row as cell } from './steps/group.ts'

const QR = 'pages/group-setting/group-qcode'
const SCAN = 'pages/scan-code/scan-code-group'
const APPLY = 'pages/group-setting/group-apply'
const MUTES = 'pages/group-setting/prohibitions'
const MUTE_ADD = 'pages/group-setting/prohibition-add'
const RECALLS = 'pages/group-setting/recalls'

const sheetItem = (page: Page, text: string) => page.locator('.van-action-sheet__item').filter({ hasText: text })

/** The picture of the QR code shown on the screen, as a PNG file. */
async function qrFile(qr: Locator): Promise<string> {
  // The `and` narrows the match to the img element itself, as its src is what gets read.
  const image = qr.getByAltText('群二维码', { exact: true }).and(qr.locator('img'))
  // The src may be missing or different at first, so it is polled until it is an embedded PNG; the
  // code below relies on that form.
  await expect.poll(async () => (await image.getAttribute('src')) ?? '').toMatch(/^data:image\/png;base64,/)
  const src = (await image.getAttribute('src'))!
  const path = join(mkdtempSync(join(tmpdir(), 'tovira-qr-')), 'group-qr.png')
  // What follows the first comma is the base64 body, and decoding it gives the bytes of the PNG. A
  // fresh temporary directory keeps runs from writing over each other's picture.
  writeFileSync(path, Buffer.from(src.slice(src.indexOf(',') + 1), 'base64'))
  return path
}

/**
 * Must be called with the chat on show. It leaves the settings and management screens open above
 * it, which counts for later steps back.
 */
async function openManage(page: Page, chat: Locator): Promise<Locator> {
  await chat.getByAltText('群聊信息').tap()
  const settings = await onScreen(page, SETTING)
  await cell(settings, '群管理').tap()
  const manage = await onScreen(page, MANAGE)
  await settled(page)
  return manage
}

describe('joining a group by its QR code, muting and recalled messages', () => {
  const e2e = useE2E()

  it('scans, asks, is accepted, is muted and unmuted, and a recall is found by the owner', async () => {
    const [ann, bo, cy, dee] = [await person(e2e.server, '安妮'), await person(e2e.server, '波比'), await person(e2e.server, '茜茜'), await person(e2e.server, '丁丁')]
    // 茜茜 is left out both here and from the group, so she comes to the code as a stranger.
    for (const p of [bo, dee]) await befriend(e2e.server, ann, p)
    await groupOf(e2e.server, ann, [bo, dee])
    // The group goes by its members' names joined with 、, the owner first.
    const groupName = '安妮、波比、丁丁'

    const [a, b, c] = [await e2e.user('ann'), await e2e.user('bo'), await e2e.user('cy')]
    const aList = await signedIn(a, ann)
    const cList = await signedIn(c, cy)
    await conversationRow(aList, groupName).waitFor()

    // the owner shows the group's code
    const aChat = await openConversation(a.page, groupName)
    await aChat.getByAltText('群聊信息').tap()
    const settings = await onScreen(a.page, SETTING)
    await cell(settings, '群二维码').tap()
    const qr = await onScreen(a.page, QR)
    // The three are 安妮, 波比 and 丁丁; the last has no page of her own and serves only as a member.
    await expect.poll(() => qr.locator('.group-qcode__count').textContent()).toBe('(3人)')
    const picture = await qrFile(qr)
    await calm(a.page)
    await review(a.page, 'group-qrcode')

    // a stranger scans a picture of it and asks with a reason
    await cList.getByAltText('添加').tap()
    await c.page.locator('.g-menu__item').filter({ hasText: '扫一扫' }).tap()
    // The picture goes in through the scanner's file input, so no camera is needed.
    await c.page.locator('.scanner input[type=file]').setInputFiles(picture)
    const scan = await onScreen(c.page, SCAN)
    await expect.poll(() => scan.locator('.scan-group__name').textContent()).toBe(`${groupName}(3)`)
    await scan.getByPlaceholder('请输入加群原因...').fill('我是安妮的同事')
    await scan.getByRole('button', { name: '加入群聊' }).tap()
    await onScreen(c.page, INDEX)
    await seeToast(c.page, '申请成功')

    // the owner sees the tip in the chat and the request in the list, and accepts
    await back(a.page)
    await back(a.page)
    await onScreen(a.page, CHAT)
    const tip = aChat.locator('.enter-apply-tip')
    // The request comes from another page, so the tip must appear in the chat unasked, within a
    // longer timeout.
    await expect.poll(() => tip.textContent(), { timeout: 15_000 }).toBe('新邀请进群申请 （1）')
    await tip.tap()
    const apply = await onScreen(a.page, APPLY)
    const request = apply.locator('.group-apply__row').filter({ hasText: '茜茜' })
    await expect.poll(() => request.textContent()).toContain('我是安妮的同事')
    await request.getByRole('button', { name: '接受' }).tap()
    await seeToast(a.page, '已同意')
    await expect.poll(() => request.locator('.glist__status').textContent()).toBe('已同意')

    // the newcomer's conversation appears, with the invite alert
    await conversationRow(screen(c.page, INDEX), groupName).waitFor({ timeout: 15_000 })
    const cChat = await openConversation(c.page, groupName)
    await bubble(cChat, '茜茜被安妮邀请加入了群聊').waitFor()

    // the owner mutes the newcomer from the mute list
    await back(a.page)
    const manage = await openManage(a.page, aChat)
    await cell(manage, '禁言列表').tap()
    const mutes = await onScreen(a.page, MUTES)
    await mutes.getByRole('tab', { name: '管理禁言' }).tap()
    await mutes.getByRole('button', { name: '添加成员' }).tap()
    const add = await onScreen(a.page, MUTE_ADD)
    await add.getByRole('checkbox', { name: '茜茜' }).tap()
    await expect.poll(() => add.locator('.mute-select__confirm').textContent()).toBe('确定(1)')
    await calm(a.page)
    await review(a.page, 'group-mute-add')
    await add.locator('.mute-select__confirm').tap()
    await onScreen(a.page, MUTES)
    await seeToast(a.page, '禁言成功')
    const mutedRow = mutes.locator('.mute-row').filter({ hasText: '茜茜' })
    await mutedRow.waitFor()
    await calm(a.page)
    await review(a.page, 'group-mute-list')
    // The newcomer's chat has stayed open since she joined, so the changed placeholder shows that
    // the mute reaches a composer already on screen. The same holds for the unmuting below.
    await expect.poll(() => composerText(cChat).getAttribute('placeholder')).toBe('您已被禁言')

    // unmuted from the row's sheet: the newcomer can send
    await mutedRow.tap()
    await sheetItem(a.page, '解除禁言').tap()
    await seeToast(a.page, '取消禁言成功')
    await expect.poll(() => mutedRow.count()).toBe(0)
    await expect.poll(() => composerText(cChat).getAttribute('placeholder')).toBe('请输入消息')
    await typeAndSend(cChat, '谢谢群主')
    await bubble(cChat, '谢谢群主').waitFor()

    // a member recalls a message; the owner finds it under "成员"
    const bList = await signedIn(b, bo)
    const bChat = await openConversation(b.page, groupName)
    await typeAndSend(bChat, '发错群了')
    const sent = bubble(bChat, '发错群了')
    await sent.waitFor()
    await choose(b.page, sent, '撤回')
    // The recalled text must leave the sender's chat, while the conversation's row stays in his
    // list.
    await expect.poll(() => sent.count()).toBe(0)
    expect(await conversationRow(bList, groupName).count()).toBe(1)

    // The owner was last on the mute list, one step above the management screen, so `manage` can
    // be used again after a single step back.
    await back(a.page)
    await onScreen(a.page, MANAGE)
    await cell(manage, '撤回列表').tap()
    const recalls = await onScreen(a.page, RECALLS)
    const recalled = recalls.locator('.recall-row').filter({ hasText: '发错群了' })
    await recalled.waitFor()
    await expect.poll(() => recalled.textContent()).toContain('撤回人：波比')
    await calm(a.page)
    await review(a.page, 'group-recalls')
  })
})
