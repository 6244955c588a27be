import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import type { CountryRecord } from '@tovira/protocol'
import { encrypt, MD5Encrypt } from '@/utils/crypto'
import { pushSocket } from '@/socket/Websocket'
import { useStore } from '@/store'
import { setUpProblem, useAccountSetUp } from './user-nickname'
import { recoveryProblem, usePasswordRecovery } from './change-password'
import { host, setUp, type Fixture } from './test-kit'

let fx: Fixture

beforeEach(() => vi.useFakeTimers())
// Closes the shared socket and gives the real clock back after each test.
afterEach(() => {
  pushSocket.closeWs()
  vi.useRealTimers()
})

describe('account set-up', () => {
  // Each failing row passes the rules before the one it names, which fixes the order: nickname,
  // password, length, repeat.
  it.each([
    { form: { nickName: '', password: '12345678', repassword: '12345678' }, problem: '请输入昵称' },
    { form: { nickName: 'a', password: '', repassword: '' }, problem: '请输入密码' },
    { form: { nickName: 'a', password: '1234567', repassword: '1234567' }, problem: '密码由8-20位字母数字组成' },
    { form: { nickName: 'a', password: '12345678', repassword: '12345679' }, problem: '两次密码不一致' },
    { form: { nickName: 'a', password: '12345678', repassword: '12345678' }, problem: undefined },
  ])('$form → $problem', ({ form, problem }) => {
    expect(setUpProblem(form)).toBe(problem)
  })

  beforeEach(() => {
    fx = setUp(
      {
        '/mine/init': { data: null },
        '/mine': { data: { userId: '9', nickName: '新人' } },
        '/auth/quit': { data: null },
      },
      { token: 'tok-9', device: 'android', version: '1.1.2' },
    )
  })

  it('sends the nickname and the password digest, loads the profile, and 1500 ms after the toast opens the list', async () => {
    const screen = host(useAccountSetUp)
    Object.assign(screen.form, { nickName: '新人', password: 'abcdefgh', repassword: 'abcdefgh' })
    await Promise.all([screen.submit(), screen.submit()])
    // a tap while the screen waits to close sends nothing either
    await screen.submit()
    expect(fx.sent('/mine/init')).toEqual([{ path: '/mine/init', body: { password: MD5Encrypt('abcdefgh'), nickName: '新人' } }])
    expect(useStore().userInfo.nickName).toBe('新人')
    expect(fx.p.feedback.toasts).toContainEqual({ title: '修改成功', icon: 'success' })
    vi.advanceTimersByTime(1499)
    expect(fx.p.pages.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fx.p.pages.calls).toEqual([['reLaunch', '/pages/index/index']])
  })

  it('does nothing until all three fields are filled, and keeps the form when the server refuses', async () => {
    const screen = host(useAccountSetUp)
    // With the repeat left empty, submit ends silently: no request and no toast.
    Object.assign(screen.form, { nickName: '新人', password: 'abcdefgh', repassword: '' })
    await screen.submit()
    expect(fx.sent()).toEqual([])
    expect(fx.p.feedback.toasts).toEqual([])

    // Swaps the handler on the existing platform instead of calling setUp again, so the same
    // mounted screen, with its form, meets the refusal.
    fx.p.http.handler = () => ({ statusCode: 200, body: JSON.stringify({ code: 500, msg: '昵称不可用' }) })
    screen.form.repassword = 'abcdefgh'
    await screen.submit()
    // Goes past the 1500 ms delay to show that no page change was scheduled.
    vi.advanceTimersByTime(2000)
    expect(fx.p.feedback.toasts.map((t) => t.title)).toEqual(['昵称不可用'])
    expect(screen.form.nickName).toBe('新人')
    expect(fx.p.pages.calls).toEqual([])
  })

  it('"返回登录" signs out: tells the server, drops the token, opens the sign-in screen', async () => {
    const screen = host(useAccountSetUp)
    await screen.backToLogin()
    expect(fx.sent('/auth/quit')).toHaveLength(1)
    expect(fx.p.storage.get('token')).toBeUndefined()
    expect(fx.p.pages.calls).toEqual([['reLaunch', '/pages/login/login']])
  })
})

describe('password recovery', () => {
  // A phone of "0" is reported as missing because normalising leaves nothing of it. In the last
  // row the password's length is fine, so the seven-character repeat is caught by the comparison.
  it.each([
    { form: { phone: '0', code: '1', password: '12345678', repassword: '12345678' }, problem: '请输入手机号' },
    { form: { phone: '1', code: '', password: '12345678', repassword: '12345678' }, problem: '请输入验证码' },
    { form: { phone: '1', code: '1', password: '123', repassword: '123' }, problem: '密码由8-20位字母数字组成' },
    { form: { phone: '1', code: '1', password: '12345678', repassword: '1234567' }, problem: '两次密码不一致' },
  ])('$form → $problem', ({ form, problem }) => {
    expect(recoveryProblem(form)).toBe(problem)
  })

  beforeEach(() => {
    fx = setUp({ '/sms/send': { data: null }, '/auth/forgot-password': { data: null } }, { UserPhone: '13700000000', countryCode: '1' })
  })

  it('asks for a recovery code and resets with the encrypted phone, the code and the digest, without a prefix field', async () => {
    const picker = ref({ open: () => Promise.reject<CountryRecord>() })
    const screen = host(() => usePasswordRecovery(picker))
    expect(screen.form.phone).toBe('13700000000')
    await screen.requestCode()
    expect(fx.sent('/sms/send')[0]!.body).toEqual({ phone: encrypt('113700000000'), type: '3' })
    Object.assign(screen.form, { code: '246810', password: 'newpass99', repassword: 'newpass99' })
    await Promise.all([screen.confirm(), screen.confirm()])
    await screen.confirm()
    expect(fx.sent('/auth/forgot-password')).toHaveLength(1)
    expect(fx.sent('/auth/forgot-password')[0]!.body).toEqual({ phone: encrypt('113700000000'), code: '246810', password: MD5Encrypt('newpass99') })
    expect(fx.p.feedback.toasts.at(-1)?.title).toBe('密码修改成功')
    vi.advanceTimersByTime(1500)
    expect(fx.p.pages.calls).toEqual([['navigateBack', 1]])
  })
})
