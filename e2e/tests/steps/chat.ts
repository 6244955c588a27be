// Scene-setting and moves for the conversation and chat tests.
import { expect } from 'vitest'
import type { BrowserContextOptions, Locator, Page } from 'playwright-core'
import { sighted, type E2E, type TestServer, type UserSession } from '../../harness/index.ts'
import { api, registerAccount, type Account } from '../../harness/api.ts'
import { INDEX, onScreen, openApp, screen } from './app.ts'
import { signInByPassword } from './sign-in.ts'

export const CHAT = 'pages/chat/chat'
export const PICKER = 'pages/select-user/select-user'

/**
 * The token lets a person act; the id is what others' requests name them by.
 */
export interface Person extends Account {
  userId: string
}

/** A set-up account with its id. */
export async function person(server: TestServer, nickName: string): Promise<Person> {
  const account = await registerAccount(server, { nickName })
  // The account from registration comes without an id, so the server is asked for it with the
  // account's own token.
  const me = await api<{ userId: string }>(server, 'GET', '/mine', undefined, account.token)
  return { ...account, userId: me.data!.userId }
}

/**
 * `api` returns an envelope whose `code` tells success. Any code but 200 becomes an error that
 * starts with `what`, so a scene that could not be set fails at that step and not later on screen.
 */
function ok<T>(what: string, env: { code: number; msg?: string; data?: T }): T {
  if (env.code !== 200) throw new Error(`${what}: ${env.code} ${env.msg}`)
  return env.data as T
}

/** `a` asks, `b` agrees: friends both ways. */
export async function befriend(server: TestServer, a: Person, b: Person): Promise<void> {
  ok('friend request', await api(server, 'POST', '/contacts/request/friend', { userId: b.userId, source: '3', reason: '' }, a.token))
  // The reply carries its `rows` beside `code`, not in `data`, hence the cast. Only the first 50
  // requests are fetched.
  const list = await api<never>(server, 'GET', '/contacts/request/friend/list?page=1&limit=50', undefined, b.token)
  const rows = (list as unknown as { rows: { applyId: string; userId: string; applyStatus: number }[] }).rows
  // Needs both `a`'s id and status 0; the `applyId` of that row is what `b` must name to agree.
  const request = rows.find((r) => r.userId === a.userId && r.applyStatus === 0)
  if (!request) throw new Error('friend request not found')
  ok('agree', await api(server, 'POST', '/contacts/request/agree', { applyId: request.applyId }, b.token))
}

export async function groupOf(server: TestServer, owner: Person, members: Person[]): Promise<string> {
  // The body is a bare array of the members' ids; the owner is known by the token and is not
  // listed.
  return ok('group/create', await api<string>(server, 'POST', '/group/create', members.map((m) => m.userId), owner.token))
}

export async function sendText(server: TestServer, from: Person, to: Person, content: string): Promise<string> {
  return ok('send', await api<{ msgId: string }>(server, 'POST', '/chat/message', { userId: to.userId, msgType: 'TEXT', content }, from.token)).msgId
}

export async function sendGroupText(server: TestServer, from: Person, groupId: string, content: string, userIds: string[] = []): Promise<string> {
  return ok('group send', await api<{ msgId: string }>(server, 'POST', '/group/message', { groupId, msgType: 'TEXT', content, userIds }, from.token)).msgId
}

/** Signs the person in through the app and waits for the conversation list. */
export async function signedIn(user: UserSession, who: Person): Promise<Locator> {
  // `openApp` waits for the sign-in screen, so the session must start signed out; with a user
  // already in, it would time out.
  await openApp(user.page)
  await signInByPassword(user.page, who.phone, who.password)
  return onScreen(user.page, INDEX)
}

/**
 * Matches text anywhere in the row, the last message included, and parts of words: "安娜" also finds
 * "安娜贝尔". Tapping a locator that matches several rows throws.
 */
export const conversationRow = (list: Locator, name: string): Locator => list.locator('.conversation').filter({ hasText: name })

/** The names of the rows, top to bottom. */
export async function rowNames(list: Locator): Promise<string[]> {
  // Reads the rows present now without waiting, so callers poll it while the list may still be
  // loading.
  return (await list.locator('.conversation__name').allTextContents()).map((t) => t.trim())
}

/**
 * The conversation list must be the visible screen, as the row is tapped there.
 */
export async function openConversation(page: Page, name: string): Promise<Locator> {
  await conversationRow(screen(page, INDEX), name).tap()
  return onScreen(page, CHAT)
}

/** From the list: "+" → "发起群聊" → the chosen friends (confirmed) → the chat that opens. */
export async function startChatWith(page: Page, names: string[]): Promise<Locator> {
  const list = screen(page, INDEX)
  await list.getByAltText('添加').tap()
  await page.locator('.g-menu__item').filter({ hasText: '发起群聊' }).tap()
  const picker = await onScreen(page, PICKER)
  for (const name of names) await picker.locator('.select-user__row').filter({ hasText: name }).tap()
  await picker.locator('.select-user__confirm').tap()
  return onScreen(page, CHAT)
}

export const composerText = (chat: Locator): Locator => chat.locator('.composer__text')

export async function typeAndSend(chat: Locator, text: string): Promise<void> {
  await composerText(chat).fill(text)
  await chat.getByAltText('发送').tap()
  // An emptied composer shows that the app took the text, not that the message was drawn or
  // delivered; callers look for its `bubble`.
  await expect.poll(() => composerText(chat).inputValue()).toBe('')
}

/**
 * Special characters are escaped and outer whitespace is allowed: "1+1" finds " 1+1 " but not
 * "1+1=2".
 */
const exactly = (text: string) => new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`)

/** The message whose own bubble reads `text` (a quote of it elsewhere does not count). */
export const bubble = (chat: Locator, text: string): Locator =>
  chat.locator('.message').filter({ has: chat.page().locator('.message__bubble-area, .message__system').filter({ hasText: exactly(text) }) })

/** The message reading `text` has been highlighted, as after a jump to it (the highlight fades after a few seconds). */
export async function seeHighlighted(page: Page, text: string): Promise<void> {
  await sighted(page, 'highlight', text)
}

export async function back(page: Page): Promise<void> {
  // Pages lower in the stack stay in the document with their own bars, so the last `.page` is the
  // one on top. Does not wait for the page below to appear.
  await page.locator('.page').last().locator('.van-nav-bar__left').tap()
}

/** The message is drawn and at least half of it lies inside the list's visible area. */
export async function inView(chat: Locator, message: Locator): Promise<boolean> {
  // Checked first because `boundingBox()` would wait for a missing element until it times out.
  if ((await message.count()) === 0) return false
  const list = await chat.locator('.message-list').boundingBox()
  const box = await message.first().boundingBox()
  if (!list || !box) return false
  // The lower of the two tops to the higher of the two bottoms, negative when they do not meet.
  // For a list from 100 to 700 and a message 80 high: at y 650, 700 - 650 = 50 passes the needed
  // 40; at y 670, 30 does not.
  const visible = Math.min(box.y + box.height, list.y + list.height) - Math.max(box.y, list.y)
  return visible >= box.height / 2
}

/**
 * 安娜 and 鲍勃, friends, 鲍勃 having written `text` to 安娜; 安娜 on her own phone (or the
 * device `phone` makes of it), signed in. `beforeSignIn` readies her page first (a route, a script).
 */
export async function annAndBob(
  e2e: E2E,
  text: string,
  beforeSignIn?: (page: Page) => Promise<unknown>,
  phone: BrowserContextOptions = {},
): Promise<{ ann: Person; bob: Person; page: Page; list: Locator }> {
  const [ann, bob] = [await person(e2e.server, '安娜'), await person(e2e.server, '鲍勃')]
  await befriend(e2e.server, ann, bob)
  await sendText(e2e.server, bob, ann, text)
  const user = await e2e.user('ann', phone)
  await beforeSignIn?.(user.page)
  const list = await signedIn(user, ann)
  return { ann, bob, page: user.page, list }
}

/** 张伟's group with 李娜 and 王芳, 张伟 having mentioned 李娜 there; 李娜 signed in, the group's row on her list. */
export async function mentionedInGroup(e2e: E2E): Promise<{ me: Person; wang: Person; groupId: string; user: UserSession; list: Locator }> {
  const [me, zhang, wang] = [await person(e2e.server, '李娜'), await person(e2e.server, '张伟'), await person(e2e.server, '王芳')]
  await befriend(e2e.server, zhang, me)
  await befriend(e2e.server, zhang, wang)
  const groupId = await groupOf(e2e.server, zhang, [me, wang])
  const user = await e2e.user('me')
  const list = await signedIn(user, me)
  await sendGroupText(e2e.server, zhang, groupId, '@李娜 看一下', [me.userId])
  await conversationRow(list, '(群)').filter({ hasText: '看一下' }).waitFor()
  return { me, wang, groupId, user, list }
}

/** After a reload in the group's chat: the mention's replay has come and gone once the group's next message is in, and "有人@我" is not back. */
export async function mentionStaysCleared(e2e: E2E, page: Page, wang: Person, groupId: string): Promise<void> {
  const again = await onScreen(page, CHAT)
  await bubble(again, '@李娜 看一下').waitFor()
  await sendGroupText(e2e.server, wang, groupId, '收到')
  await bubble(again, '收到').waitFor()
  expect(await again.getByText('有人@我', { exact: true }).count()).toBe(0)
}
