/*
 * Runs the push setup against a test platform, together with the app's own store, push API
 * functions and login screen, so an id can be followed from the browser's subscription into the
 * store and on to the request bodies. Tests first set the permission, subscription, network or
 * dialog answers on `fx.p`, then call a handler and read what the platform recorded. `fx` and
 * `statuses` are shared by the whole file: `pushSetup` reads the one and empties the other, so it
 * has to be called again after `fx` is replaced.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import type { GControyCodeExpose } from '@/components/global/GControyCode'
import { useLoginScreen } from '@/pages/login/login'
import { setUp, type Fixture } from '@/pages/login/test-kit'
import { useStore } from '@/store'
import { getVapidKey, registerPushDevice } from '@/api/push'
import { pushSocket } from '@/socket/Websocket'
import { createEventBus } from '@/utils/events'
import { BLOCKED_TEXT, PERMISSION_TEXT, createPushSetup } from './push-setup'

/**
 * The JSON text as a whole serves as the device id: the same string is expected in the store and
 * as `cid` in the requests.
 */
const SUB = JSON.stringify({ endpoint: 'https://fcm.googleapis.com/fcm/send/abc', keys: { p256dh: 'p', auth: 'a' } })
const PROFILE = { userId: '7', nickName: '小明', portrait: '', phone: '13800000000' }

let fx: Fixture
let statuses: unknown[]

/**
 * The fetched key, the last registration sent and the open-dialog flag live inside the returned
 * setup, so a second call starts without them.
 */
function pushSetup() {
  const events = createEventBus()
  statuses = []
  events.on('connectStatusChange', (p) => statuses.push(p))
  const store = useStore()
  return createPushSetup({ platform: fx.p, store: () => store, api: { getVapidKey, registerPushDevice }, events })
}

async function signInByCode() {
  const picker = ref<GControyCodeExpose>({ open: () => Promise.reject() })
  let screen!: ReturnType<typeof useLoginScreen>
  // `useLoginScreen` runs inside a component's setup, which `mount` executes at once, so `screen`
  // is assigned before the next statement uses it.
  mount(defineComponent(() => {
    screen = useLoginScreen(picker)
    return () => h('div')
  }))
  Object.assign(screen.formData, { phone: '13800000000', code: '246810' })
  screen.loginMethod.value = 0
  screen.agreed.value = true
  await screen.login()
  await flushPromises()
  pushSocket.closeWs()
}

beforeEach(() => {
  fx = setUp({
    '/push/vapid': { data: { publicKey: 'SERVER-KEY' } },
    '/push/subscription': { data: null },
    '/sms/send': { data: null },
    '/auth/login-by-code': { data: { token: 'tok-1', init: 'N' } },
    '/mine': { data: PROFILE },
    '/auth/quit': { data: null },
  })
})

describe('push registration', () => {
  it('should sign in with an empty cid before the id arrives, send the id on its own once it does, and sign in with it next time', async () => {
    const push = pushSetup()
    await signInByCode()
    expect(fx.sent('/auth/login-by-code')[0]!.body.cid).toBe('')

    // The user is signed in by now, so `connect` finds a token and sends the id itself instead of
    // leaving it to the next sign-in.
    fx.p.notifications.state = 'granted'
    fx.p.push.subscription = SUB
    await push.jpushInfoHandler()
    expect(fx.p.push.keys).toEqual(['SERVER-KEY'])
    expect(useStore().registerID).toBe(SUB)
    expect(fx.sent('/push/subscription')).toEqual([{ path: '/push/subscription', body: { cid: SUB } }])
    expect(statuses).toEqual([{ connectEnable: true }])

    // unchanged at the next show: nothing sent again
    await push.checkNotificationAuth()
    // The granted permission leads through `connect` again, but `tok-1` plus this id equals what
    // it remembered as sent, so the count stays at 1.
    expect(fx.sent('/push/subscription')).toHaveLength(1)

    await useStore().logout()
    await signInByCode()
    // Both sign-ins are on record, the second at index 1; it can carry the id only because signing
    // out left `registerID` in place.
    expect(fx.sent('/auth/login-by-code')[1]!.body.cid).toBe(SUB)
  })

  it('should keep the id empty and report no connection when the browser cannot subscribe, or the server key cannot be had', async () => {
    const push = pushSetup()
    fx.p.notifications.state = 'granted'
    await push.jpushInfoHandler()
    expect(useStore().registerID).toBe('')
    expect(fx.sent('/push/subscription')).toEqual([])
    expect(statuses).toEqual([{ connectEnable: false }])

    // Without routes the key request fails. `connect` awaits the key before it calls `subscribe`,
    // which is why `keys` stays empty although a subscription is available.
    fx = setUp({})
    const offline = pushSetup()
    fx.p.notifications.state = 'granted'
    fx.p.push.subscription = SUB
    await offline.jpushInfoHandler()
    expect(fx.p.push.keys).toEqual([])
    expect(statuses).toEqual([{ connectEnable: false }])
    expect(fx.p.feedback.toasts).toEqual([])
  })

  it('should ask the server nothing at a launch or a show without a network, and subscribe once the network is back', async () => {
    const push = pushSetup()
    fx.p.notifications.state = 'granted'
    fx.p.push.subscription = SUB
    fx.p.network.setType('none')
    await push.jpushInfoHandler()
    await push.checkNotificationAuth()
    expect(fx.p.http.requests).toEqual([])
    expect(statuses).toEqual([{ connectEnable: false }, { connectEnable: false }])
    fx.p.network.setType('wifi')
    // The network listener registered by `jpushInfoHandler` starts the subscription without
    // handing back its promise, so pending promises must settle before the checks.
    await flushPromises()
    expect(fx.p.push.keys).toEqual(['SERVER-KEY'])
    expect(statuses).toEqual([{ connectEnable: false }, { connectEnable: false }, { connectEnable: true }])
  })

  it('should not subscribe at launch while notifications are not allowed', async () => {
    const push = pushSetup()
    fx.p.push.subscription = SUB
    await push.jpushInfoHandler()
    expect(fx.p.push.keys).toEqual([])
    expect(statuses).toEqual([{ connectEnable: false }])
  })
})

describe('checkNotificationAuth', () => {
  it('should ask at every show while notifications are off, and change nothing when cancelled', async () => {
    const push = pushSetup()
    // One cancel per show. The second and third dialogs appear only because `asking` is cleared
    // after a cancel too.
    fx.p.feedback.modalAnswers.push(false, false, false)
    for (let i = 0; i < 3; i++) await push.checkNotificationAuth()
    expect(fx.p.feedback.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual(Array(3).fill(['提示', PERMISSION_TEXT, true]))
    expect(fx.p.notifications.requests).toBe(0)
    expect(fx.p.notifications.state).toBe('default')
    expect(fx.p.push.keys).toEqual([])
  })

  it('should ask the browser on confirm, and subscribe when it allows', async () => {
    const push = pushSetup()
    fx.p.push.subscription = SUB
    await push.checkNotificationAuth()
    expect(fx.p.notifications.requests).toBe(1)
    expect(useStore().registerID).toBe(SUB)
    // allowed now: the next show asks nothing
    await push.checkNotificationAuth()
    expect(fx.p.feedback.modals).toHaveLength(1)
  })

  it('should tell where to allow notifications when the browser has them blocked', async () => {
    const push = pushSetup()
    fx.p.notifications.state = 'denied'
    await push.checkNotificationAuth()
    // A state of `denied` is taken as the answer without calling `requestPermission`, and leads
    // straight to the second dialog.
    expect(fx.p.notifications.requests).toBe(0)
    expect(fx.p.feedback.modals.map((m) => m.content)).toEqual([PERMISSION_TEXT, BLOCKED_TEXT])
  })

  it('should not stack a second dialog while the first is open, nor ask a browser without notifications', async () => {
    const push = pushSetup()
    // Neither call is awaited, so the second arrives while the first dialog is pending; `asking`
    // is set before the first await and turns it away.
    void push.checkNotificationAuth()
    void push.checkNotificationAuth()
    await flushPromises()
    expect(fx.p.feedback.modals).toHaveLength(1)
    fx = setUp({})
    const bare = pushSetup()
    fx.p.notifications.state = 'unsupported'
    await bare.checkNotificationAuth()
    expect(fx.p.feedback.modals).toEqual([])
  })
})

describe('tapping a notification', () => {
  it('should open its page when signed in, and nothing otherwise or for a page the app does not have', async () => {
    const push = pushSetup()
    push.openFromNotification('/pages/chat/chat?toId=9&type=SINGLE')
    expect(fx.p.pages.calls).toEqual([])
    useStore().SET_TOKEN('tok-1')
    // `pageTarget` cuts off the query and looks up the whole path, so sharing the beginning
    // `/pages/chat/chat` with a known page is not enough.
    push.openFromNotification('/pages/chat/chatroom?toId=9')
    expect(fx.p.pages.calls).toEqual([])
    push.openFromNotification('/pages/chat/chat?toId=9&type=SINGLE')
    expect(fx.p.pages.calls.at(-1)).toEqual(['navigateTo', '/pages/chat/chat?toId=9&type=SINGLE'])
  })
})
