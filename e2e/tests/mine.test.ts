/*
 * Changes a user's profile, password and phone number, signs out and clears the chat history,
 * checking each through its effect elsewhere. A new name is looked up in a friend's contacts, a
 * new password or number is tried at sign-in, and cleared data is looked for after a reload or
 * under the next user. The `ann` object made at the start is never updated, so it goes on holding
 * the old phone and password. Counts are read at once without waiting, so the page has to settle
 * before a zero means anything.
 */
import { describe, expect, it } from 'vitest'
import { SMS_CODE, useE2E } from '../harness/index.ts'
import { api, newPhone } from '../harness/api.ts'
import { INDEX, onScreen, review, seeToast, settled } from './steps/app.ts'
import { befriend, conversationRow, person, sendText, signedIn } from './steps/chat.ts'
import { makePicture } from './steps/media.ts'
import { field, landOnConversations, signInByPassword } from './steps/sign-in.ts'
import { GENERAL, SECURITY, SETTING, editField, openEntry, openMine, signOut } from './steps/mine.ts'

describe('me, settings and account security', () => {
  const e2e = useE2E()

  it('changes nickname, Tovi号 and avatar, and a friend sees the new name and avatar in the contacts tab', async () => {
    const [ann, bob] = [await person(e2e.server, '安娜'), await person(e2e.server, '鲍勃')]
    await befriend(e2e.server, ann, bob)
    const annUser = await e2e.user('ann')
    await signedIn(annUser, ann)
    const page = annUser.page
    const mine = await openMine(page)
    await settled(page)
    await review(page, 'mine-tab')

    await editField(page, '昵称', 'pages/mine/change-nickname', '请输入昵称', '安娜贝尔')
    await mine.getByText('安娜贝尔').waitFor()
    await editField(page, 'Tovi号', 'pages/mine/change-lumo', '请输入Tovi号', 'annabel_01')
    await mine.getByText('Tovi号：annabel_01').waitFor()

    await mine.getByRole('button', { name: /^设置：/ }).tap()
    const setting = await onScreen(page, SETTING)
    await settled(page)
    await review(page, 'setting')
    // Waiting for the chooser starts before the tap, since the event may fire as soon as the
    // avatar is tapped.
    const chooser = page.waitForEvent('filechooser')
    await setting.getByAltText('更换头像').tap()
    await (await chooser).setFiles(makePicture('avatar.jpg', 'purple'))
    await seeToast(page, '修改成功')
    // The toast alone does not show that the picture was swapped, so the address is polled until
    // it points to an uploaded avatar.
    await expect.poll(() => setting.getByAltText('更换头像').getAttribute('src')).toMatch(/\/files\/resources\/static\/images\/avatar\/.+\.jpg$/)
    // Asks the server what it stored, with 安娜's own token. Without a value the empty string fails
    // the next check with a readable message.
    const portrait = (await api<{ portrait: string }>(e2e.server, 'GET', '/mine', undefined, ann.token)).data?.portrait ?? ''
    expect(portrait).toMatch(/\/avatar\//)

    // 鲍勃 signs in only now, on a fresh browser, so he holds no copy of the old name or picture.
    const bobUser = await e2e.user('bob')
    await signedIn(bobUser, bob)
    await bobUser.page.locator('.tabbar__item', { hasText: '通讯录' }).tap()
    const contacts = await onScreen(bobUser.page, 'pages/contacts/contacts')
    const row = contacts.locator('.contacts__friend').filter({ hasText: '安娜贝尔' })
    await row.waitFor()
    // Only the path is compared, so the same picture under another host still passes: what counts
    // is a part such as `/files/a.jpg`.
    expect(await row.locator('img').getAttribute('src')).toContain(new URL(portrait).pathname)
    await settled(bobUser.page)
    await review(bobUser.page, 'contacts-after-profile-change')
  })

  it('resets a forgotten password while signed in, then signs in with the new one', async () => {
    const ann = await person(e2e.server, '安娜')
    const user = await e2e.user('ann')
    await signedIn(user, ann)
    const page = user.page
    await openMine(page)
    const security = await openEntry(page, '账号安全', SECURITY)
    await review(page, 'account-security')
    await security.getByText('忘记密码', { exact: true }).tap()
    // The question names the number the code goes to, so this also shows that the app holds the
    // right one.
    await page.locator('.van-dialog').getByText(`是否发送验证码到${ann.phone}?`).waitFor()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).tap()
    const first = await onScreen(page, 'pages/mine/forgot-password')
    await seeToast(page, '验证码已发送至你的手机')
    await field(first, '请填写验证码').fill(SMS_CODE)
    await first.getByText('下一步', { exact: true }).tap()
    const second = await onScreen(page, 'pages/mine/forgot-password2')
    await field(second, '请输入新密码').fill('brandnew-88')
    await field(second, '请再次输入新密码').fill('brandnew-88')
    await second.getByText('保存', { exact: true }).tap()
    await seeToast(page, '密码修改成功')
    // Saving must lead back to the security page, from which the test then signs out.
    await onScreen(page, SECURITY)

    await signOut(page)
    // The old password goes first: had the reset changed nothing, this would sign in and the error
    // toast would not come. Being refused leaves the sign-in page open for the second try.
    await signInByPassword(page, ann.phone, ann.password)
    await seeToast(page, '手机号或密码错误')
    await signInByPassword(page, ann.phone, 'brandnew-88')
    await landOnConversations(page)
  })

  it('changing the phone moves sign-in to the new number', async () => {
    const ann = await person(e2e.server, '安娜')
    const user = await e2e.user('ann')
    await signedIn(user, ann)
    const page = user.page
    await openMine(page)
    const security = await openEntry(page, '账号安全', SECURITY)
    await security.getByText('更换手机号', { exact: true }).tap()
    const change = await onScreen(page, 'pages/mine/change-phone')
    // Kept apart from `ann.phone`, since both numbers are needed below: the old one to be refused,
    // the new one to be accepted.
    const phone = newPhone()
    await field(change, '请输入手机号').fill(phone)
    await change.getByRole('button', { name: '获取验证码' }).tap()
    await seeToast(page, '验证码已发送至你的手机')
    await field(change, '请填写验证码').fill(SMS_CODE)
    await change.getByText('保存', { exact: true }).tap()
    await seeToast(page, '更新手机号码成功')
    await onScreen(page, SECURITY)
    // The reset dialog serves here as a way to read the number on file. It is cancelled
    // afterwards, so no reset begins and the password stays valid for the sign-in below.
    await security.getByText('忘记密码', { exact: true }).tap()
    await page.locator('.van-dialog').getByText(`是否发送验证码到${phone}?`).waitFor()
    await page.locator('.van-dialog').getByRole('button', { name: '取消' }).tap()

    await signOut(page)
    await signInByPassword(page, ann.phone, ann.password)
    await seeToast(page, '手机号或密码错误')
    // Same password, new number: the account has moved as a whole, with only its phone changed.
    await signInByPassword(page, phone, ann.password)
    await landOnConversations(page)
  })

  it('signing out returns to sign-in, and the next user of the browser sees none of the first one\'s data', async () => {
    // 凯 has no friends and no messages, so any row or text found under him would be left over from
    // 安娜.
    const [ann, bob, kai] = [await person(e2e.server, '安娜'), await person(e2e.server, '鲍勃'), await person(e2e.server, '凯')]
    await befriend(e2e.server, ann, bob)
    await sendText(e2e.server, bob, ann, '只给安娜看的消息')
    const user = await e2e.user('shared')
    const list = await signedIn(user, ann)
    const page = user.page
    // 安娜's data has to be in the browser before she signs out, or there would be nothing that
    // could show up for 凯.
    await conversationRow(list, '鲍勃').waitFor()

    const login = await signOut(page)
    expect(await login.isVisible()).toBe(true)
    await signInByPassword(page, kai.phone, kai.password)
    const kaiList = await landOnConversations(page)
    // An unfinished list has no rows either, so counting before the page settles would pass
    // whatever came later.
    await settled(page)
    expect(await kaiList.locator('.conversation').count()).toBe(0)
    expect(await page.getByText('只给安娜看的消息').count()).toBe(0)
    const mine = await openMine(page)
    // First makes sure the page shows 凯's own profile; only then does the absence of 安娜's name
    // mean something.
    await mine.getByText('凯', { exact: true }).waitFor()
    expect(await mine.getByText('安娜').count()).toBe(0)
    expect(await page.locator('.tabbar .van-badge').count()).toBe(0)
  })

  it('clearing chat history empties the list, and it stays empty after a reload', async () => {
    const [ann, bob] = [await person(e2e.server, '安娜'), await person(e2e.server, '鲍勃')]
    await befriend(e2e.server, ann, bob)
    await sendText(e2e.server, bob, ann, '你好')
    const user = await e2e.user('ann')
    const list = await signedIn(user, ann)
    const page = user.page
    // The list must have a row before clearing, or finding it empty later would prove nothing.
    await conversationRow(list, '鲍勃').waitFor()

    await openMine(page)
    const general = await openEntry(page, '通用设置', GENERAL)
    await review(page, 'general-setting')
    await general.getByText('清空聊天记录', { exact: true }).tap()
    await page.locator('.van-dialog').getByText('是否确认清空聊天信息').waitFor()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).tap()
    await seeToast(page, '清除成功')
    await openMine(page)
    await page.locator('.tabbar__item', { hasText: 'Tovi' }).tap()
    await onScreen(page, INDEX)
    // `list` is a locator and looks the rows up again at every poll, so it can still be used after
    // leaving the tab and coming back.
    await expect.poll(() => list.locator('.conversation').count()).toBe(0)

    // A reload drops what the page holds in memory, so a history cleared only there would come
    // back now.
    await page.reload()
    const again = await onScreen(page, INDEX)
    // Gives the stored and fetched conversations time to appear before the count, which does not
    // wait.
    await settled(page)
    expect(await again.locator('.conversation').count()).toBe(0)
  })
})
