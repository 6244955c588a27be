/*
 * Hands push messages to the app's service worker through the Chrome DevTools Protocol, reads back
 * the notifications it shows, then reloads the page without a network. The user signs in and sees
 * the list online first, because the offline start can only draw what was kept from then. The
 * worker's registration id must be known before the first delivery.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { WebPushPayload } from '@tovira/protocol'
import { useE2E } from '../harness/index.ts'
import { INDEX, onScreen, review } from './steps/app.ts'
import { befriend, conversationRow, person, rowNames, sendText, signedIn } from './steps/chat.ts'

interface Shown {
  title: string
  tag: string
  body: string
}

/** The app's notifications as the worker's registration lists them. */
function shownNotifications(page: Page): Promise<Shown[]> {
  // Runs inside the page, where `ready` resolves only once a worker is active. The fields are
  // copied into plain objects because Notification objects cannot be passed back to the test.
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready
    return (await reg.getNotifications()).map((n) => ({ title: n.title, tag: n.tag, body: n.body }))
  })
}

describe('notifications and starting offline', () => {
  const e2e = useE2E()

  it('shows a pushed message as a notification that the next one of the conversation replaces, and starts offline on the stored list', async () => {
    const [ann, bob] = [await person(e2e.server, '安娜'), await person(e2e.server, '鲍勃')]
    await befriend(e2e.server, ann, bob)
    await sendText(e2e.server, ann, bob, '早上好')
    const bobUser = await e2e.user('bob')
    const list = await signedIn(bobUser, bob)
    await expect.poll(() => rowNames(list)).toEqual(['安娜'])

    const { page, context } = bobUser
    expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL)).toMatch(/\/sw\.js$/)
    const cdp = await context.newCDPSession(page)
    const registration = new Promise<string>((resolve) => {
      // Listening starts before `ServiceWorker.enable`, which sets off these reports. They can
      // come several times; the first one with a live registration under the server's address
      // settles the promise, and later `resolve` calls do nothing.
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const mine = registrations.find((r) => r.scopeURL.startsWith(e2e.server.url) && !r.isDeleted)
        if (mine) resolve(mine.registrationId)
      })
    })
    await cdp.send('ServiceWorker.enable')
    const registrationId = await registration
    // `p` is spread last, so a delivery can replace any default field.
    const deliver = (p: Partial<WebPushPayload>) =>
      cdp.send('ServiceWorker.deliverPushMessage', {
        origin: e2e.server.url,
        registrationId,
        data: JSON.stringify({ channel: 'm_lumo_message', userId: bob.userId, chatId: ann.userId, windowType: 'SINGLE', title: '安娜', ...p }),
      })

    await deliver({ body: '晚上一起吃饭吗' })
    await expect.poll(() => shownNotifications(page)).toEqual([{ title: '安娜', tag: `m_lumo_message:${bob.userId}:${ann.userId}`, body: '晚上一起吃饭吗' }])
    // Same user and chat give the same tag, so the list must still hold one entry, now with the
    // second body.
    await deliver({ body: '七点，老地方' })
    await expect.poll(() => shownNotifications(page)).toEqual([{ title: '安娜', tag: `m_lumo_message:${bob.userId}:${ann.userId}`, body: '七点，老地方' }])
    // A notice of another kind must stand beside the chat's notification, not replace it. Both
    // sides are sorted because the order of the two does not matter.
    await deliver({ chatId: '', windowType: '', title: '新的好友申请', body: '凯特请求添加你为好友' })
    await expect.poll(async () => (await shownNotifications(page)).map((n) => n.title).sort()).toEqual(['安娜', '新的好友申请'].sort())

    await context.setOffline(true)
    await page.reload()
    const offline = await onScreen(page, INDEX)
    await conversationRow(offline, '安娜').waitFor()
    // The pushed texts were never sent as messages, so the stored row still ends with the one that
    // was.
    expect(await conversationRow(offline, '安娜').locator('.conversation__content').textContent()).toBe('早上好')
    await review(page, 'offline-conversation-list')
    await context.setOffline(false)
  })
})
