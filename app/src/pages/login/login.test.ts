/*
 * Tests the sign-in form rules on their own, then the whole sign-in screen against a fake server
 * and platform. A screen case sets up routes and storage, mounts the composable, fills the form
 * and calls login() or requestCode(). It then reads what was sent, stored, shown as a toast and
 * opened. The routes decide the path after sign-in: an existing account, a new one, one under
 * cancellation review, or a failure at some step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import type { CountryRecord } from '@tovira/protocol'
import type { GControyCodeExpose } from '@/components/global/GControyCode'
import { encrypt, MD5Encrypt } from '@/utils/crypto'
import { pushSocket } from '@/socket/Websocket'
import { useStore } from '@/store'
import { useConversations } from '@/conversations'
import { loginFormProblem, useLoginScreen, type LoginForm, type LoginMethod } from './login'
import { normalisePhone } from './form-rules'
import { setUp, type Fixture, type Routes } from './test-kit'

/**
 * The nickname is not empty, which loadSignedInUser() requires before it logs in to the call kit.
 */
const PROFILE = { userId: '7', nickName: '小明', portrait: '', phone: '13800000000' }

/**
 * Answers as for an existing account, with init set to N. A route in over replaces the default of
 * the same path, which is how a test makes a single step fail or differ.
 */
function accountsServer(over: Routes = {}): Routes {
  return {
    '/sms/send': { data: null },
    '/auth/login-by-code': { data: { token: 'tok-1', init: 'N' } },
    '/auth/login': { data: { token: 'tok-1', init: 'N' } },
    '/mine': { data: PROFILE },
    '/auth/quit': { data: null },
    '/trtc/sign': { data: { appId: 1400000000, userId: '7', sign: 'sig' } },
    ...over,
  }
}

/**
 * The composable has to run inside a component's setup so that its unmount hooks have an owner.
 * Mounting runs setup synchronously, so screen is assigned before the return. The default picker
 * rejects, as a cancelled one does.
 */
function mountLogin(pick: () => Promise<CountryRecord> = () => Promise.reject()) {
  const picker = ref<GControyCodeExpose>({ open: pick })
  let screen!: ReturnType<typeof useLoginScreen>
  const w = mount(defineComponent(() => {
    screen = useLoginScreen(picker)
    return () => h('div')
  }))
  return { w, screen }
}

/**
 * Writes straight into the screen's state. Method 0 signs in by code and method 1 by password; the
 * agreement counts as ticked unless a test says otherwise.
 */
function fill(screen: ReturnType<typeof useLoginScreen>, form: Partial<LoginForm>, method: LoginMethod = 0, agreed = true) {
  Object.assign(screen.formData, form)
  screen.loginMethod.value = method
  screen.agreed.value = agreed
}

/**
 * Replaced by each setUp(), so a test that needs other routes or storage calls it again before
 * mounting and reads the new fixture.
 */
let fx: Fixture

afterEach(() => {
  // The socket object is imported once and shared by the whole module, so a connection opened by
  // one test would otherwise live on into the next.
  pushSocket.closeWs()
  vi.useRealTimers()
})

describe('sign-in form rules', () => {
  it.each([
    { phone: '013800000000', normalised: '13800000000' },
    { phone: '0013800000000', normalised: '013800000000' },
    { phone: '13800000000', normalised: '13800000000' },
    { phone: '0', normalised: '' },
  ])('"$phone" is sent as "$normalised"', ({ phone, normalised }) => {
    // Exactly one leading zero goes: "0013800000000" keeps its second, and "0" alone becomes
    // empty.
    expect(normalisePhone(phone)).toBe(normalised)
  })

  it.each([
    { form: { phone: '', code: '1', password: '' }, method: 0, problem: '请输入手机号' },
    { form: { phone: '1', code: '', password: 'x' }, method: 0, problem: '请输入验证码' },
    { form: { phone: '1', code: '', password: '' }, method: 1, problem: '请输入密码' },
    { form: { phone: '1', code: '', password: '1234567' }, method: 1, problem: '密码由8-20位字母数字组成' },
    { form: { phone: '1', code: '', password: 'a'.repeat(21) }, method: 1, problem: '密码由8-20位字母数字组成' },
    { form: { phone: '1', code: '', password: '12345678' }, method: 1, problem: undefined },
    { form: { phone: '1', code: '', password: 'a'.repeat(20) }, method: 1, problem: undefined },
    { form: { phone: '1', code: '123456', password: 'short' }, method: 0, problem: undefined },
  ] as const)('method $method with $form → $problem', ({ form, method, problem }) => {
    // Only the chosen method's credential is checked: by code, the password "short" passes
    // unnoticed, and by password the empty code does. The length limits are inclusive, so 8 and 20
    // characters pass while 7 and 21 fail.
    expect(loginFormProblem({ ...form }, method)).toBe(problem)
  })
})

describe('sign-in screen', () => {
  beforeEach(() => {
    fx = setUp(accountsServer(), { device: 'android', version: '1.1.2' })
  })

  it('starts from the stored phone and prefix', () => {
    fx = setUp(accountsServer(), { UserPhone: '13912345678', countryCode: '852' })
    const { screen } = mountLogin()
    expect(screen.formData.phone).toBe('13912345678')
    expect(screen.countryCode.value).toBe('852')
  })

  it('requests a code for prefix + normalised phone and counts down from 60', async () => {
    vi.useFakeTimers()
    const { screen } = mountLogin()
    screen.formData.phone = '013800000000'
    // Left pending on purpose: the button must be blocked and the seconds set before the server
    // answers, which the next two lines check.
    const pending = screen.requestCode()
    expect(screen.codeLoading.value).toBe(true)
    expect(screen.seconds.value).toBe(60)
    await pending
    // The default prefix 86 is joined to the phone without its leading zero, and the whole is
    // encrypted as one text.
    expect(fx.sent('/sms/send')).toEqual([{ path: '/sms/send', body: { phone: encrypt('8613800000000'), type: '2' } }])
    expect(fx.p.feedback.toasts.at(-1)?.title).toBe('验证码已发送至你的手机')
    // The countdown is still running, so this second call must send nothing.
    await screen.requestCode()
    expect(fx.sent('/sms/send')).toHaveLength(1)
    // After 59 of the 60 seconds one is left; the next second ends the countdown and puts the
    // display back to 60 for another request.
    vi.advanceTimersByTime(59_000)
    expect(screen.seconds.value).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(screen.codeLoading.value).toBe(false)
    expect(screen.seconds.value).toBe(60)
  })

  it('refuses a code request without a phone, and re-enables the button when the request fails', async () => {
    const { screen } = mountLogin()
    await screen.requestCode()
    expect(fx.p.feedback.toasts.map((t) => t.title)).toEqual(['手机号不能为空'])
    expect(fx.sent()).toEqual([])

    // A new fixture also starts with an empty toast list, so the server's message is expected
    // alone.
    fx = setUp(accountsServer({ '/sms/send': { code: 500, msg: '发送太频繁' } }))
    const again = mountLogin().screen
    again.formData.phone = '138'
    await again.requestCode()
    expect(again.codeLoading.value).toBe(false)
    expect(fx.p.feedback.toasts.map((t) => t.title)).toEqual(['发送太频繁'])
  })

  it('does nothing at all while the agreement is not ticked', async () => {
    const { screen } = mountLogin()
    fill(screen, { phone: '138', code: '123456' }, 0, false)
    expect(screen.canLogin.value).toBe(false)
    // Called directly, past the disabled button, to show that login() itself checks the agreement
    // and stays silent.
    await screen.login()
    expect(fx.sent()).toEqual([])
    expect(fx.p.feedback.toasts).toEqual([])
  })

  it.each([
    { method: 0 as const, path: '/auth/login-by-code', credential: { code: '246810' } },
    { method: 1 as const, path: '/auth/login', credential: { password: MD5Encrypt('secret123') } },
  ])('method $method sends only its own credential to $path', async ({ method, path, credential }) => {
    const { screen } = mountLogin()
    fill(screen, { phone: '0013800000000', code: '246810', password: 'secret123' }, method)
    await screen.login()
    await flushPromises()
    // "0013800000000" loses one zero and becomes "013800000000", so with the prefix 86 the
    // encrypted text is "86013800000000". The exact comparison also shows that the other method's
    // credential is left out.
    expect(fx.sent(path)).toEqual([{ path, body: { phonePrefix: '86', phone: encrypt('86013800000000'), cid: '', ...credential } }])
    // The phone is stored in its normalised form without the prefix, ready to fill the form next
    // time.
    expect(fx.p.storage.get('UserPhone')).toBe('013800000000')
  })

  it('shows the first failing rule and sends nothing', async () => {
    const { screen } = mountLogin()
    fill(screen, { phone: '138', password: '1234567' }, 1)
    await screen.login()
    expect(fx.p.feedback.toasts.map((t) => t.title)).toEqual(['密码由8-20位字母数字组成'])
    expect(fx.sent()).toEqual([])
  })

  it('an existing account: token, socket, profile, conversations, the call kit, then the conversation list', async () => {
    // The key starts with the user's id from PROFILE, so this list can be found only after the
    // profile has been loaded.
    fx.p.storage.set('7_chatListData', { a: { userId: 'a', nickName: 'A' } })
    const { screen } = mountLogin()
    fill(screen, { phone: '13800000000', code: '246810' })
    await screen.login()
    // The call kit login is started without being awaited, so login() may end before it; this lets
    // it finish.
    await flushPromises()
    const store = useStore()
    expect(fx.p.storage.get('token')).toBe('tok-1')
    expect(fx.p.socket.last?.url).toContain('Authorization=tok-1')
    expect(store.userInfo).toEqual(PROFILE)
    expect(Object.keys(useConversations().chatListData)).toEqual(['a'])
    // The id and the signature come from the /trtc/sign route, and the login has to be the first
    // call, ahead of setSelfInfo.
    expect(fx.p.callKit.calls[0]).toEqual(['login', { SDKAppID: 1400000000, userID: '7', userSig: 'sig' }])
    expect(fx.p.callKit.calls.find(([m]) => m === 'setSelfInfo')).toEqual(['setSelfInfo', { nickName: '小明', avatar: '' }])
    expect(fx.p.pages.calls.filter(([m]) => m === 'reLaunch')).toEqual([['reLaunch', '/pages/index/index']])
  })

  it('a new account: clears the storage but token, device, version and phone, then opens the set-up', async () => {
    // The storage holds the leftovers of an earlier user 3, which must be gone after a new account
    // signs in.
    fx = setUp(accountsServer({ '/auth/login-by-code': { data: { token: 'tok-new', init: 'Y' } } }), {
      device: 'android',
      version: '1.1.2',
      userInfo: { userId: '3' },
      '3_chatListData': {},
      countryCode: '86',
    })
    const { screen } = mountLogin()
    fill(screen, { phone: '013900000000', code: '246810' })
    await screen.login()
    await flushPromises()
    // The token is set before the storage is cleared and has to survive that, while the phone is
    // written after it. Sorting makes the order of the keys irrelevant.
    expect(Object.keys(fx.p.storage.snapshot()).sort()).toEqual(['UserPhone', 'device', 'token', 'version'])
    expect(fx.p.storage.get('UserPhone')).toBe('13900000000')
    expect(fx.p.socket.connections).toHaveLength(1)
    // A new account goes to the set-up before loadSignedInUser() is reached, so no profile is
    // asked for.
    expect(fx.sent('/mine')).toEqual([])
    expect(fx.p.pages.calls).toEqual([['reLaunch', '/pages/login/user-nickname']])
  })

  it.each([
    { answer: true, kept: [{}], toasts: ['已保留账户'] },
    { answer: false, kept: [], toasts: [] },
  ])('an account under cancellation review asks first whether to keep it (keep: $answer), then opens the conversation list', async ({ answer, kept, toasts }) => {
    fx = setUp(accountsServer({ '/auth/login-by-code': { data: { token: 'tok-1', init: 'N', cancelReview: 'Y' } }, '/auth/keepAccount': { data: null } }))
    // Queued before login() because the sign-in waits for the answer to the dialog before it goes
    // on.
    fx.p.feedback.modalAnswers.push(answer)
    const { screen } = mountLogin()
    fill(screen, { phone: '13800000000', code: '246810' })
    await screen.login()
    await flushPromises()
    expect(fx.p.feedback.modals.map((m) => m.content)).toEqual(['账户正在注销审核中，是否保留账户？'])
    // Keeping the account sends one request with an empty body; declining sends none. Both ways
    // end on the conversation list.
    expect(fx.sent('/auth/keepAccount').map((r) => r.body)).toEqual(kept)
    expect(fx.p.feedback.toasts.map((t) => t.title)).toEqual(toasts)
    expect(fx.p.pages.calls.filter(([m]) => m === 'reLaunch')).toEqual([['reLaunch', '/pages/index/index']])
  })

  it('a refused sign-in re-enables the code button at once and changes nothing else', async () => {
    fx = setUp(accountsServer({ '/auth/login-by-code': { code: 500, msg: '验证码错误' } }))
    const { screen } = mountLogin()
    fill(screen, { phone: '138', code: '000000' })
    await screen.requestCode()
    expect(screen.codeLoading.value).toBe(true)
    await screen.login()
    // The countdown started above has most of its 60 seconds left, so only the refusal can have
    // released the button.
    expect(screen.codeLoading.value).toBe(false)
    expect(fx.p.feedback.toasts.at(-1)?.title).toBe('验证码错误')
    expect(fx.p.storage.get('token')).toBeUndefined()
    expect(fx.p.pages.calls).toEqual([])
  })

  it('stays on the screen when the profile cannot be fetched after signing in', async () => {
    fx = setUp(accountsServer({ '/mine': { code: 500, msg: '服务繁忙' } }))
    const { screen } = mountLogin()
    fill(screen, { phone: '138', code: '246810' })
    await screen.login()
    await flushPromises()
    // Token and socket come before the profile in completeSignIn(), so both remain when the
    // profile fails; only the page change is missed.
    expect(fx.p.storage.get('token')).toBe('tok-1')
    expect(fx.p.socket.connections).toHaveLength(1)
    expect(fx.p.pages.calls).toEqual([])
  })

  it('stores the prefix chosen in the picker and keeps it when the picker is cancelled', async () => {
    // The picker reads this variable at each call, so assigning it again changes the next answer
    // without mounting a new screen.
    let answer: Promise<CountryRecord> = Promise.resolve({ prefix: 852, cn_name: '中国香港' })
    const { screen } = mountLogin(() => answer)
    await screen.chooseCountry()
    // The record carries the prefix as the number 852, while the screen and the storage hold it as
    // text.
    expect(screen.countryCode.value).toBe('852')
    expect(fx.p.storage.get('countryCode')).toBe('852')
    answer = Promise.reject()
    await screen.chooseCountry()
    expect(screen.countryCode.value).toBe('852')
  })

  it('stops the countdown when the screen is closed', async () => {
    vi.useFakeTimers()
    const { w, screen } = mountLogin()
    screen.formData.phone = '138'
    await screen.requestCode()
    w.unmount()
    // The countdown's timer is the one that could remain here; it must end with the component, or
    // it would go on changing the state of a closed screen.
    expect(vi.getTimerCount()).toBe(0)
  })
})
