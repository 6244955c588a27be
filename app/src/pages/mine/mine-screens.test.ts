/*
 * Runs the "me" page composables against a fake platform and canned server answers, then checks
 * the request bodies, toasts and page calls that come out. `signedIn` puts a new fixture into the
 * shared `fx`, and it has to run before a composable is created, because the editors read the
 * stored profile at that moment. Within one fixture toasts and requests pile up, so later
 * expectations in a test include or slice off the earlier ones. Time is faked throughout, so
 * delays pass only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import type { UploadAnswer } from '@tovira/protocol'
import { encrypt, MD5Encrypt } from '@/utils/crypto'
import { useStore } from '@/store'
import { host, setUp, type Fixture, type Routes } from '@/pages/login/test-kit'
import { genderIcon, useChatNoEditor, useGenderEditor, useNicknameEditor } from './profile-editors'
import { useSwitchList } from './switch-list'
import { imagesText, useFeedbackForm } from './feedback'
import { forgotQuestion, useChangePassword, useChangePhone, useForgotPasswordCode, useResetPassword } from './account-security'
import { changeAvatarTo } from './setting'
import { useConversations } from '@/conversations'
import { clearChats, INSTALL_STEPS, requestCancellation, useInstallEntry, useThemeChoice } from './general-setting'
import { startTheme } from '@/utils/theme'
import { clearAllStorage } from '@/utils/storage'
import { getSetting } from '@/api/mine'
import { useMyCode } from './my-code'

/**
 * The user id is also the prefix of this user's storage keys ("7_chatListData"), and gender "1"
 * gives the gender editor a value to start from.
 */
const ME = { userId: '7', nickName: '小明', chatNo: 'tv0000000007', gender: '1', phone: '13800000001' }
let fx: Fixture
const titles = () => fx.p.feedback.toasts.map((t) => t.title)

function signedIn(routes: Routes, profile: Record<string, unknown> = ME, storage: Record<string, unknown> = {}) {
  // `routes` is spread last, so a test's own "/mine" replaces the default one. The stored profile
  // and the refreshed one can then differ, which is how a refresh becomes visible.
  fx = setUp({ '/mine': { data: profile }, '/auth/quit': { data: null }, ...routes }, { token: 'tok', userInfo: profile, ...storage })
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('profile editors', () => {
  // Only the exact strings "1" and "2" have an icon; "0", the empty string and a missing gender
  // all give none.
  it.each([
    ['1', '/static/icons/icon-man.png'],
    ['2', '/static/icons/icon-woman.png'],
    ['0', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('gender %j shows %j', (gender, icon) => {
    expect(genderIcon(gender)).toBe(icon)
  })

  it('should send the nickname with the user id, refresh the profile and go back 1500 ms after the toast', async () => {
    // The editor never writes the store itself, so finding 阿明 there later proves that the refresh
    // after saving took place.
    signedIn({ '/mine/nick-name': { data: null }, '/mine': { data: { ...ME, nickName: '阿明' } } })
    const editor = host(useNicknameEditor)
    expect(editor.value.value).toBe('小明')
    editor.value.value = '阿明'
    await editor.save()
    expect(fx.sent('/mine/nick-name')[0]?.body).toEqual({ nickName: '阿明', userId: '7' })
    expect(titles()).toEqual(['修改成功'])
    expect(useStore().userInfo.nickName).toBe('阿明')
    // `save` resolves once the timer is set, not once the page has left. Stepping 1499 ms and then
    // 1 ms pins the delay to exactly 1500 ms.
    vi.advanceTimersByTime(1499)
    expect(fx.p.pages.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fx.p.pages.calls).toEqual([['navigateBack', 1]])
  })

  it.each([
    ['nickname', useNicknameEditor, '请输入昵称'],
    ['Tovi号', useChatNoEditor, '请输入Tovi号'],
  ])('should refuse an empty %s without sending', async (_, make, message) => {
    signedIn({})
    const editor = host(make)
    editor.value.value = ''
    await editor.save()
    expect(titles()).toEqual([message])
    // Profile reads are left out of the count, since they save nothing; any other request would
    // mean the empty value got past the check.
    expect(fx.sent().filter((r) => r.path !== '/mine')).toEqual([])
  })

  it('should keep what was typed when the server refuses', async () => {
    // The refusal makes `send` reject, so `save` ends before `savedProfile` and neither the
    // success toast nor the way back is scheduled.
    signedIn({ '/mine/chat-no': { code: 400, msg: '该Tovi号已被使用' } })
    const editor = host(useChatNoEditor)
    editor.value.value = 'taken_1'
    await editor.save()
    // 2000 ms is past the 1500 ms leave delay, so a wrongly scheduled return would have shown up
    // by now.
    vi.advanceTimersByTime(2000)
    expect(titles()).toEqual(['该Tovi号已被使用'])
    expect(editor.value.value).toBe('taken_1')
    expect(fx.p.pages.calls).toEqual([])
  })

  it('should send the own gender again when untouched, and nothing while none is chosen', async () => {
    signedIn({ '/mine/gender': { data: null } })
    const editor = host(useGenderEditor)
    // The editor does not compare with its starting value: an untouched "1" is filled, so it is
    // sent again.
    await editor.save()
    expect(fx.sent('/mine/gender')[0]?.body).toEqual({ gender: '1', userId: '7' })

    // A second fixture replaces the first, so toasts and requests start from empty again. Gender
    // "0" becomes "" in `knownGender`, which the filled check then refuses.
    signedIn({ '/mine/gender': { data: null } }, { ...ME, gender: '0' })
    const none = host(useGenderEditor)
    expect(none.value.value).toBe('')
    await none.save()
    expect(titles()).toEqual(['请选择性别'])
    expect(fx.sent('/mine/gender')).toEqual([])
  })
})

describe('switch lists', () => {
  it('should move a switch at once and back when the server refuses', async () => {
    let refuse = false
    // Reading the list and saving a switch share this path, and an empty body marks the read.
    // `refuse` is looked up at each request, so the same list can meet a success first and a
    // refusal later.
    signedIn({
      '/mine/settings': (body) =>
        Object.keys(body).length === 0
          ? { data: [{ id: 'addByPhone', name: '手机号', isCheck: true }] }
          : refuse
            ? { code: 500, msg: '设置失败' }
            : { data: null },
    })
    const list = useSwitchList(getSetting)
    await list.reload()
    // Not awaited on purpose: `toggle` flips the item before its first await, so the next line
    // sees the new state while the request is still open.
    const pending = list.toggle('addByPhone', false)
    expect(list.items.value[0]?.isCheck).toBe(false)
    await pending
    expect(fx.sent('/mine/settings').at(-1)?.body).toEqual({ method: 'addByPhone', type: 0 })
    expect(titles()).toEqual(['操作成功'])

    refuse = true
    await list.toggle('addByPhone', true)
    // The switch went to true and then back through `set(!on)`. `toggle` shows no toast on
    // failure, so 设置失败 comes from the HTTP client.
    expect(list.items.value[0]?.isCheck).toBe(false)
    expect(titles()).toEqual(['操作成功', '设置失败'])
  })
})

describe('feedback', () => {
  const upload = (n: number) => ({ fileName: `p${n}.png`, fullPath: `https://t/files/p${n}.png`, fileType: 'Image' })

  it('should send "[]" without images, members in order with them, and empty the form after', async () => {
    signedIn({ '/mine/feedback': { data: null } })
    const form = useFeedbackForm()
    await form.submit()
    expect(titles()).toEqual(['请输入建议或反馈内容'])
    // Two spaces count as content and go out untrimmed; only the empty string is refused. Without
    // images the field is the text "[]", not an array.
    form.content.value = '  '
    await form.submit()
    expect(fx.sent('/mine/feedback')[0]?.body).toEqual({ content: '  ', images: '[]' })

    form.content.value = '好用'
    form.added([upload(1), upload(2), upload(3)])
    // Removal goes by position: index 1 of p1, p2, p3 is p2, and the other two keep their order.
    form.remove(1)
    expect(imagesText(form.images.value)).toBe('[{"name":"p1.png","url":"https://t/files/p1.png","type":"Image"},{"name":"p3.png","url":"https://t/files/p3.png","type":"Image"}]')
    // Two images are left and four arrive, which makes six; the form keeps five, so p7 is dropped
    // while p4 to p6 fit.
    form.added([upload(4), upload(5), upload(6), upload(7)])
    expect(form.images.value.map((i) => i.name)).toEqual(['p1.png', 'p3.png', 'p4.png', 'p5.png', 'p6.png'])
    await form.submit()
    expect(form.content.value).toBe('')
    expect(form.images.value).toEqual([])
  })
})

describe('account security', () => {
  // Several rows break more than one rule, which fixes the order of the checks. An empty old
  // password wins over the too short "a", and 17 ones confirmed as "2" report the length, not the
  // mismatch. "abcde fghi" has 10 characters, so it passes the length and reaches the white space
  // rule.
  it.each([
    [{ oldPassword: '', newPassword: 'a', confirmPassword: 'a' }, '请输入旧密码'],
    [{ oldPassword: 'x', newPassword: '', confirmPassword: 'a' }, '请输入新密码'],
    [{ oldPassword: 'x', newPassword: 'abcdefgh', confirmPassword: '' }, '请再次输入新密码'],
    [{ oldPassword: 'x', newPassword: '1234567', confirmPassword: '1234567' }, '新密码要求8-16位'],
    [{ oldPassword: 'x', newPassword: '1'.repeat(17), confirmPassword: '2' }, '新密码要求8-16位'],
    [{ oldPassword: 'x', newPassword: 'abcde fghi', confirmPassword: 'abcde fghi' }, '新密码不允许包含空格'],
    [{ oldPassword: 'x', newPassword: 'abcdefgh', confirmPassword: 'abcdefgi' }, '两次输入密码不一致'],
  ])('should refuse the password change %j with %s', async (values, message) => {
    signedIn({ '/mine/password': { data: null } })
    const change = useChangePassword()
    Object.assign(change.form, values)
    await change.save()
    expect(titles()).toEqual([message])
    expect(fx.sent('/mine/password')).toEqual([])
  })

  it('should send the digests of the old and new password', async () => {
    signedIn({ '/mine/password': { data: null } })
    const change = useChangePassword()
    // Sixteen characters is the longest password accepted; the table above refuses seventeen.
    Object.assign(change.form, { oldPassword: 'old-pass', newPassword: 'a'.repeat(16), confirmPassword: 'a'.repeat(16) })
    await change.save()
    // The two names are easy to swap: `password` carries the old password's digest and `pwd` the
    // new one's.
    expect(fx.sent('/mine/password')[0]?.body).toEqual({ password: MD5Encrypt('old-pass'), pwd: MD5Encrypt('a'.repeat(16)) })
  })

  it('should send the new number a code once per countdown and refuse numbers of the wrong form', async () => {
    signedIn({ '/sms/send': { data: null }, '/mine/mobile': { data: null } })
    // The ref holds no calling code, yet the requests below are expected to carry "86", so China's
    // number pattern applies.
    const change = host(() => useChangePhone(ref()))
    // The pattern wants "1" and ten more digits. The first number fails on both counts, the second
    // is one digit short, and the third has the right length but starts with "2".
    for (const phone of ['2380000000', '1380000000', '23800000000']) {
      change.form.phone = phone
      await change.requestCode()
    }
    expect(titles()).toEqual(['请输入正确的手机号', '请输入正确的手机号', '请输入正确的手机号'])
    change.form.phone = '13900000009'
    await change.requestCode()
    // The clock stands still, so this second request falls inside the countdown: it adds a toast
    // but no message is sent.
    await change.requestCode()
    expect(fx.sent('/sms/send').map((r) => r.body)).toEqual([{ phone: encrypt('8613900000009'), type: '4' }])
    expect(titles().slice(3)).toEqual(['验证码已发送至你的手机', '倒计时结束后再发送'])

    change.form.code = '123456'
    await change.save()
    // The calling code travels twice, as its own field and in front of the number inside the
    // encrypted text.
    expect(fx.sent('/mine/mobile')[0]?.body).toEqual({ phonePrefix: '86', phone: encrypt('8613900000009'), code: '123456' })
    expect(titles().at(-1)).toBe('更新手机号码成功')
  })

  it('should reset with the checked code and return past the code step', async () => {
    signedIn({ '/sms/send-by-login': { data: null }, '/sms/check-by-login': { data: null }, '/auth/reset-password': { data: null } })
    expect(forgotQuestion(ME.phone)).toBe('您当前已经绑定手机号，可以通过短信验证码重置密码，是否发送验证码到13800000001?')
    const first = useForgotPasswordCode()
    await first.send()
    // The request names no phone number, only the type; the number in the form is there to be
    // shown.
    expect(fx.sent('/sms/send-by-login')[0]?.body).toEqual({ type: '8' })
    expect(first.form.phone).toBe('13800000001')
    first.form.code = '246810'
    await first.next()
    expect(fx.sent('/sms/check-by-login')[0]?.body).toEqual({ type: '8', code: '246810' })
    // The checked code reaches the second step through the page URL, which the ref passed to
    // `useResetPassword` below stands in for.
    expect(fx.p.pages.calls).toEqual([['navigateTo', '/pages/mine/forgot-password2?code=246810']])

    const second = useResetPassword(ref('246810'))
    // Nine characters satisfy the length rule, so it is the space that gets refused.
    Object.assign(second.form, { password: 'abcd efgh', confirmPassword: 'abcd efgh' })
    await second.save()
    expect(titles().at(-1)).toBe('新密码不允许包含空格')
    Object.assign(second.form, { password: 'abcdefgh', confirmPassword: 'abcdefgh' })
    await second.save()
    expect(fx.sent('/auth/reset-password')[0]?.body).toEqual({ password: MD5Encrypt('abcdefgh'), passwordConfirm: MD5Encrypt('abcdefgh'), code: '246810' })
    vi.advanceTimersByTime(1500)
    // Going back two pages skips the code step as well, so the user does not land on a code that
    // is already used.
    expect(fx.p.pages.calls.at(-1)).toEqual(['navigateBack', 2])
  })

  it('should not open the second step when the code is refused', async () => {
    signedIn({ '/sms/check-by-login': { code: 400, msg: '验证码错误，请重新输入' } })
    const first = useForgotPasswordCode()
    first.form.code = '000000'
    await first.next()
    expect(titles()).toEqual(['验证码错误，请重新输入'])
    expect(fx.p.pages.calls).toEqual([])
  })
})

describe('my QR code', () => {
  it('should title the sheet of the code "更多操作", and do nothing when it is dismissed', async () => {
    signedIn({})
    const code = useMyCode()
    // Answers are queued before the sheet opens. -1 matches neither entry, so `openSheet` runs
    // neither reset nor save.
    fx.p.feedback.actionSheetAnswers.push(-1)
    await code.openSheet()
    expect(fx.p.feedback.actionSheets.at(-1)).toEqual(['重置二维码', '保存二维码'])
    expect(fx.p.feedback.actionSheetTitles.at(-1)).toBe('更多操作')
    expect(fx.sent().filter((r) => r.path !== '/mine')).toEqual([])
  })
})

describe('one request per save', () => {
  interface Case {
    name: string
    path: string
    /**
     * A function rather than a ready form, because the composables need the store that `signedIn`
     * sets up inside the test.
     */
    open(): { save(): Promise<void> }
    /**
     * Left out where the profile in `ME` already gives a value that can be sent, as for the Tovi号
     * and the gender.
     */
    fill?(form: { save(): Promise<void> }): void
  }
  const cases: Case[] = [
    { name: 'nickname', path: '/mine/nick-name', open: () => host(useNicknameEditor), fill: (e) => ((e as ReturnType<typeof useNicknameEditor>).value.value = '阿明') },
    { name: 'Tovi号', path: '/mine/chat-no', open: () => host(useChatNoEditor) },
    { name: 'gender', path: '/mine/gender', open: () => host(useGenderEditor) },
    {
      name: 'password',
      path: '/mine/password',
      open: () => useChangePassword(),
      fill: (e) => Object.assign((e as ReturnType<typeof useChangePassword>).form, { oldPassword: 'old-pass', newPassword: 'abcdefgh', confirmPassword: 'abcdefgh' }),
    },
    {
      name: 'phone',
      path: '/mine/mobile',
      open: () => host(() => useChangePhone(ref())),
      fill: (e) => Object.assign((e as ReturnType<typeof useChangePhone>).form, { phone: '13900000009', code: '123456' }),
    },
    {
      name: 'reset password',
      path: '/auth/reset-password',
      open: () => useResetPassword(ref('246810')),
      fill: (e) => Object.assign((e as ReturnType<typeof useResetPassword>).form, { password: 'abcdefgh', confirmPassword: 'abcdefgh' }),
    },
  ]

  it.each(cases)('should send the $name once for taps while saving and while closing, and again after a refusal', async ({ path, open, fill }) => {
    let refuse = true
    signedIn({ [path]: () => (refuse ? { code: 400, msg: '请稍后再试' } : { data: null }) })
    const form = open()
    fill?.(form)
    // The refused save has to release the guard, or the next taps would send nothing.
    await form.save()
    refuse = false
    await Promise.all([form.save(), form.save()])
    // Only 1000 of the 1500 ms have passed, so the form is still on screen and a further tap must
    // not send again.
    vi.advanceTimersByTime(1000)
    await form.save()
    // Four calls make two requests: the refused one and one of the simultaneous pair.
    expect(fx.sent(path)).toHaveLength(2)
  })
})

describe('avatar change', () => {
  it('should take the new avatar into the profile and rewrite no kept message', async () => {
    const kept = { g: { groupInfo: { userId: 'g' }, messages: [{ msgId: '1', personId: '7', portrait: 'old.png', type: 2 }] } }
    signedIn({ '/mine/avatar': { data: null }, '/mine': { data: { ...ME, portrait: 'new.png' } } }, ME, { '7_chatMessageData': kept })
    const before = fx.p.storage.get('7_chatMessageData')
    await changeAvatarTo([{ fullPath: 'new.png' } as UploadAnswer])
    expect(titles()).toEqual(['修改成功'])
    expect(useStore().userInfo.portrait).toBe('new.png')
    // `toBe` compares identity for objects, so even writing back an equal copy of the messages
    // would fail here.
    expect(fx.p.storage.get('7_chatMessageData')).toBe(before)
  })
})

describe('general settings', () => {
  it('should clear only the signed-in user\'s chats, on the device and in memory', async () => {
    const rows = { a: { userId: 'a' } }
    // The ids are chosen to trip a naive comparison. "999" is older than the 19-digit id although
    // it sorts after it as text, and ids ending in 099 and 100 become the same value as JavaScript
    // numbers. "local" is no number and must not count as cleared.
    const kept = { a: { messages: [{ msgId: '1000000000000000099' }, { msgId: '999' }, { msgId: 'local' }] } }
    signedIn({}, ME, { '7_chatListData': rows, '7_chatMessageData': kept, '7_aitMessage': {}, '8_chatListData': rows })
    const conversations = useConversations()
    conversations.getChatListData()
    expect(Object.keys(conversations.chatListData)).toEqual(['a'])

    // Only the first dialog is declined. The second `clearChats` finds no queued answer, and the
    // fixture then confirms.
    fx.p.feedback.modalAnswers.push(false)
    await clearChats()
    expect(fx.p.storage.get('7_chatListData')).toEqual(rows)
    expect(titles()).toEqual([])

    await clearChats()
    expect(titles()).toEqual(['清除成功'])
    expect(['7_chatListData', '7_chatMessageData', '7_aitMessage'].map((k) => fx.p.storage.get(k))).toEqual([undefined, undefined, undefined])
    expect(fx.p.storage.get('8_chatListData')).toEqual(rows)
    expect(fx.p.storage.get('token')).toBe('tok')
    // Loading again after the clearing shows that memory is not refilled from anything left on the
    // device.
    conversations.getChatListData()
    expect(conversations.chatListData).toEqual({})
    // What the server replays to the next socket stays cleared; newer messages do not.
    expect(['999', '1000000000000000099', '1000000000000000100', 'local'].map((id) => conversations.isCleared(id))).toEqual([true, true, false, false])
  })

  it('should stay signed in once the cancellation is under review, and send nothing when not confirmed', async () => {
    signedIn({ '/auth/cancelAccount': { data: null } })
    fx.p.feedback.modalAnswers.push(false)
    await requestCancellation()
    expect(fx.sent('/auth/cancelAccount')).toEqual([])

    const pagesBefore = fx.p.pages.calls.length
    await requestCancellation()
    // The async variant lets pending promises settle between timers, so a sign-out or page change
    // chained behind the 3000 ms toast would have happened before the checks.
    await vi.advanceTimersByTimeAsync(3000)
    expect(fx.sent('/auth/cancelAccount')[0]?.body).toEqual({ userId: '7' })
    expect(fx.p.feedback.toasts[0]).toMatchObject({ title: '申请成功，审核时间1-2个工作日', duration: 3000 })
    expect(fx.p.storage.get('token')).toBeDefined()
    expect(fx.p.pages.calls.length).toBe(pagesBefore)
  })

  it('should draw the chosen theme, follow the device only under 跟随系统, and keep the choice on the device', () => {
    signedIn({})
    const look = fx.p.appearance
    look.setSystemTheme('dark')
    startTheme()
    expect(look.shown).toBe('dark')

    const { choice, choose } = useThemeChoice()
    expect(choice.value).toBe('system')
    choose('light')
    expect([choice.value, look.shown]).toEqual(['light', 'light'])
    // The device first goes to light so that the step to dark is a real change, one that would
    // show if the theme still followed the device.
    look.setSystemTheme('light')
    look.setSystemTheme('dark')
    expect(look.shown).toBe('light')

    choose('system')
    // Returning to "system" draws the device's present theme at once, without waiting for its next
    // change.
    expect(look.shown).toBe('dark')
    look.setSystemTheme('light')
    expect(look.shown).toBe('light')

    // a new account's first sign-in clears the device, but not its theme
    choose('dark')
    clearAllStorage()
    expect(useThemeChoice().choice.value).toBe('dark')
  })

  it.each([
    ['ios-share', INSTALL_STEPS['ios-share']],
    ['browser-menu', INSTALL_STEPS['browser-menu']],
  ] as const)('should show the steps to add to the home screen where the browser offers no prompt (%s)', async (way, steps) => {
    signedIn({})
    fx.p.installer.setWay(way)
    await useInstallEntry().addToHomeScreen()
    expect(fx.p.feedback.modals).toEqual([expect.objectContaining({ title: '添加到主屏幕', content: steps, showCancel: false })])
    // With no prompt on offer the entry only explains the steps, so the fake installer must not
    // have been asked.
    expect(fx.p.installer.prompts).toBe(0)
  })

  it('should use the browser\'s own prompt where offered, and drop the entry once installed', async () => {
    signedIn({})
    fx.p.installer.setWay('prompt')
    const entry = useInstallEntry()
    // A declined prompt still counts as shown, but it brings no toast and leaves the entry in
    // place for another try.
    fx.p.installer.accepts = false
    await entry.addToHomeScreen()
    expect([fx.p.installer.prompts, titles(), entry.installed.value]).toEqual([1, [], false])

    fx.p.installer.accepts = true
    await entry.addToHomeScreen()
    expect([titles(), entry.installed.value, fx.p.feedback.modals]).toEqual([['已添加到主屏幕'], true, []])
  })
})
