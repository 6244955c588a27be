/*
 * Follows a message from one person's composer to other people's screens: name cards, mentions,
 * quotes and muting. Each test makes its own people and friendships over the API, signs in those
 * it needs and acts through the interface where the behaviour under test lies. The jump tests
 * first bury the target under dozens of messages and confirm that it is out of view, since
 * arriving there proves nothing otherwise. Changes made by one person are awaited on the other's
 * open page, without a reload.
 */
import { describe, expect, it } from 'vitest'
import { useE2E } from '../harness/index.ts'
import { api } from '../harness/api.ts'
import { onScreen, review, topRoute } from './steps/app.ts'
import {
  CHAT, PICKER, befriend, bubble, composerText, groupOf, inView, openConversation, person, seeHighlighted, sendGroupText, signedIn, startChatWith, typeAndSend,
} from './steps/chat.ts'
import { choose } from './steps/media.ts'

/**
 * The app's route and its parameters live in the address's hash. '#/pages/x?userId=7&source=2' is
 * cut at '?', then at '&' and '=', and gives { userId: '7', source: '2' }. Values stay strings,
 * and a hash without '?' gives an empty object.
 */
const query = (url: string) => Object.fromEntries(new URL(url).hash.split('?')[1]?.split('&').map((kv) => kv.split('=').map(decodeURIComponent)) ?? [])

describe('chat screen', () => {
  const e2e = useE2E()

  it('sends a name card that opens the person it names', async () => {
    const [ann, bob, cat] = [await person(e2e.server, '安娜'), await person(e2e.server, '鲍勃'), await person(e2e.server, '凯特')]
    await befriend(e2e.server, ann, bob)
    await befriend(e2e.server, ann, cat)
    const annUser = await e2e.user('ann')
    const bobUser = await e2e.user('bob')
    await signedIn(annUser, ann)
    const bobList = await signedIn(bobUser, bob)

    const chat = await startChatWith(annUser.page, ['鲍勃'])
    await chat.getByAltText('更多').tap()
    const tools = chat.locator('.tool__name')
    // no call kit yet and no media picker wired in here: only what works is offered
    await expect.poll(async () => (await tools.allTextContents()).includes('名片')).toBe(true)
    await chat.locator('.tool').filter({ hasText: '名片' }).tap()
    const picker = await onScreen(annUser.page, PICKER)
    await picker.locator('.select-user__row').filter({ hasText: '凯特' }).tap()
    await onScreen(annUser.page, CHAT)
    await chat.locator('.bubble--card').filter({ hasText: '凯特' }).waitFor()

    // Bob's list must show the conversation before it can be opened, so this waits for the card to
    // reach him.
    await bobList.locator('.conversation').filter({ hasText: '安娜' }).waitFor()
    const bobChat = await openConversation(bobUser.page, '安娜')
    const card = bobChat.locator('.bubble--card').filter({ hasText: '凯特' })
    await card.tap()
    await expect.poll(() => topRoute(bobUser.page)).toBe('pages/chat/person-detail')
    // Other parameters in the address are ignored; these two must be present with exactly these
    // values.
    expect(query(bobUser.page.url())).toMatchObject({ userId: cat.userId, source: '2' })
  })

  it('shows "有人@我" to the mentioned member, who jumps to the message far up the conversation', async () => {
    const [ann, bob, cat] = [await person(e2e.server, '安娜'), await person(e2e.server, '鲍勃'), await person(e2e.server, '凯特')]
    await befriend(e2e.server, ann, bob)
    await befriend(e2e.server, ann, cat)
    const annUser = await e2e.user('ann')
    const bobUser = await e2e.user('bob')
    const catUser = await e2e.user('cat')
    await signedIn(annUser, ann)
    const bobList = await signedIn(bobUser, bob)
    const catList = await signedIn(catUser, cat)

    const chat = await startChatWith(annUser.page, ['鲍勃', '凯特'])
    // Typing the character is itself what opens the picker; no button is involved.
    await composerText(chat).pressSequentially('@')
    const picker = await onScreen(annUser.page, PICKER)
    // the owner may mention everyone; nobody is offered themselves
    const names = picker.locator('.select-user__row .g-person-row__name')
    // The order and any further names are left open here, which is why Ann's absence needs a check
    // of its own.
    await expect.poll(() => names.allTextContents()).toEqual(expect.arrayContaining(['鲍勃', '凯特', '所有人']))
    expect(await names.allTextContents()).not.toContain('安娜')
    await picker.locator('.select-user__row').filter({ hasText: '鲍勃' }).tap()
    await onScreen(annUser.page, CHAT)
    await expect.poll(() => composerText(chat).inputValue()).toBe('@鲍勃 ')
    await composerText(chat).pressSequentially('看这里')
    await chat.getByAltText('发送').tap()
    await bubble(chat, '@鲍勃 看这里').waitFor()

    // The group was made through the interface, so its id is taken from the address of the open
    // chat.
    const groupId = query(annUser.page.url()).toId
    for (let i = 1; i <= 40; i++) await sendGroupText(e2e.server, cat, groupId, `闲聊 ${i}`)

    // Waits for the last of the forty as the preview, so the mention is well above the end when
    // Bob opens the chat.
    await bobList.locator('.conversation').filter({ hasText: '(群)' }).filter({ hasText: '闲聊 40' }).waitFor()
    await bobList.locator('.conversation').filter({ hasText: '(群)' }).tap()
    const bobChat = await onScreen(bobUser.page, CHAT)
    await bubble(bobChat, '闲聊 40').waitFor()
    const tag = bobChat.getByText('有人@我', { exact: true })
    await tag.waitFor()
    // Without this check the jump below could pass with the message in view from the start.
    await expect.poll(() => inView(bobChat, bubble(bobChat, '@鲍勃 看这里'))).toBe(false)
    await tag.tap()
    await seeHighlighted(bobUser.page, '@鲍勃 看这里')
    await expect.poll(() => inView(bobChat, bubble(bobChat, '@鲍勃 看这里'))).toBe(true)
    // The tag has done its work after the jump and must be gone.
    await expect.poll(() => tag.count()).toBe(0)

    // Cat was not mentioned
    await catList.locator('.conversation').filter({ hasText: '(群)' }).tap()
    const catChat = await onScreen(catUser.page, CHAT)
    // her own chatter came back to her device as sent, below the mention
    await bubble(catChat, '闲聊 40').and(catChat.locator('.message--sent')).waitFor()
    // An absence is read only once, so it comes after the newest message has been drawn.
    expect(await catChat.getByText('有人@我', { exact: true }).count()).toBe(0)
  })

  it('a group reply made through "回复" shows its quote line on the other side, which jumps to the quoted message', async () => {
    const [ann, bob, cat] = [await person(e2e.server, '安娜'), await person(e2e.server, '鲍勃'), await person(e2e.server, '凯特')]
    await befriend(e2e.server, ann, bob)
    await befriend(e2e.server, ann, cat)
    const groupId = await groupOf(e2e.server, ann, [bob, cat])
    const annUser = await e2e.user('ann')
    const bobUser = await e2e.user('bob')
    const annList = await signedIn(annUser, ann)
    await signedIn(bobUser, bob)
    await sendGroupText(e2e.server, cat, groupId, '周六去爬山吗？')
    for (let i = 1; i <= 30; i++) await sendGroupText(e2e.server, cat, groupId, `第 ${i} 句`)

    const bobChat = await openConversation(bobUser.page, '(群)')
    await bubble(bobChat, '第 30 句').waitFor()
    const question = bubble(bobChat, '周六去爬山吗？')
    // the list draws only the rows near its window: scroll up to the question
    await expect.poll(async () => {
      // The scroll is repeated at every attempt, so the list is brought back to the top if it has
      // moved in the meantime.
      await bobChat.locator('.message-list').evaluate((el) => el.scrollTo({ top: 0 }))
      return question.count()
    }).toBe(1)
    await choose(bobUser.page, question, '回复')
    await expect.poll(() => bobChat.locator('.composer__quote-text').textContent()).toContain('周六去爬山吗？')
    await typeAndSend(bobChat, '记得带水')
    // Sending must also clear the quote from the composer, or the next message would carry it too.
    await bobChat.locator('.composer__quote').waitFor({ state: 'detached' })
    await annList.locator('.conversation').filter({ hasText: '记得带水' }).waitFor()

    const chat = await openConversation(annUser.page, '(群)')
    const answer = bubble(chat, '记得带水')
    await answer.waitFor()
    // Looked up inside the reply's own bubble, so a quote elsewhere in the chat cannot satisfy the
    // test.
    const quote = answer.locator('.quote__pill')
    await expect.poll(() => quote.textContent()).toContain('周六去爬山吗？')
    await expect.poll(() => inView(chat, bubble(chat, '周六去爬山吗？'))).toBe(false)
    await quote.tap()
    await seeHighlighted(annUser.page, '周六去爬山吗？')
    await expect.poll(() => inView(chat, bubble(chat, '周六去爬山吗？'))).toBe(true)
  })

  it('disables the members\' input with "全员禁言中" when the owner mutes everyone, and gives it back', async () => {
    const [ann, bob, cat] = [await person(e2e.server, '安娜'), await person(e2e.server, '鲍勃'), await person(e2e.server, '凯特')]
    await befriend(e2e.server, ann, bob)
    await befriend(e2e.server, ann, cat)
    const groupId = await groupOf(e2e.server, ann, [bob, cat])
    await sendGroupText(e2e.server, ann, groupId, '大家好')

    const annUser = await e2e.user('ann')
    const bobUser = await e2e.user('bob')
    await signedIn(annUser, ann)
    await signedIn(bobUser, bob)
    const annChat = await openConversation(annUser.page, '(群)')
    const bobChat = await openConversation(bobUser.page, '(群)')
    // Establishes the normal state first, so the later change of placeholder is known to come from
    // the muting.
    await expect.poll(() => composerText(bobChat).getAttribute('placeholder')).toBe('请输入消息')

    const muted = await api(e2e.server, 'POST', '/group/config', { groupId, joinAudit: 'N', isMuteAll: 'Y', newMemberMute: 'N', allowEachOtherView: 'Y' }, ann.token)
    expect(muted.code).toBe(200)
    // Bob's chat is already open and is not reloaded, so the change has to reach him there.
    await expect.poll(() => composerText(bobChat).getAttribute('placeholder')).toBe('全员禁言中')
    expect(await composerText(bobChat).isDisabled()).toBe(true)
    await bubble(bobChat, '全员禁言中').waitFor()
    // the owner keeps the word
    expect(await composerText(annChat).isDisabled()).toBe(false)
    await review(bobUser.page, 'chat-all-muted')

    // Sends only the setting that changes, unlike the first request, which names four.
    await api(e2e.server, 'POST', '/group/config', { groupId, isMuteAll: 'N' }, ann.token)
    await expect.poll(() => composerText(bobChat).getAttribute('placeholder')).toBe('请输入消息')
    // An enabled box alone would not show that the server accepts him again; the message arriving
    // at Ann's side does.
    await typeAndSend(bobChat, '终于可以说话了')
    await bubble(annChat, '终于可以说话了').waitFor()
  })
})
