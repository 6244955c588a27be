import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useE2E } from '../harness/index.ts'
import { onScreen } from './steps/app.ts'
import { CHAT, back, befriend, bubble, conversationRow, groupOf, person, sendGroupText, signedIn } from './steps/chat.ts'

/** The positioned frames each push socket of the page brings, one list per socket. */
function watchPushFrames(page: Page): number[][] {
  const sockets: number[][] = []
  page.on('websocket', (ws) => {
    if (!/\/ws\?/.test(ws.url())) return
    const seqs: number[] = []
    sockets.push(seqs)
    ws.on('framereceived', ({ payload }) => {
      const seq = /^\{"seq":(\d+)/.exec(String(payload))?.[1]
      if (seq) seqs.push(Number(seq))
    })
  })
  return sockets
}

describe('a reload resumes where the device stopped', () => {
  const e2e = useE2E()

  it('brings only what came after the last frame filed: a mention already seen does not come back, and nothing comes twice', async () => {
    const [ann, bob, cat] = [await person(e2e.server, '安娜'), await person(e2e.server, '鲍勃'), await person(e2e.server, '凯特')]
    await befriend(e2e.server, ann, bob)
    await befriend(e2e.server, ann, cat)
    const groupId = await groupOf(e2e.server, ann, [bob, cat])
    const bobUser = await e2e.user('bob')
    const page = bobUser.page
    const sockets = watchPushFrames(page)
    const list = await signedIn(bobUser, bob)
    await sendGroupText(e2e.server, ann, groupId, '@鲍勃 看这里', [bob.userId])

    await conversationRow(list, '(群)').filter({ hasText: '看这里' }).tap()
    let chat = await onScreen(page, CHAT)
    const tag = chat.getByText('有人@我', { exact: true })
    await tag.tap()
    await expect.poll(() => tag.count()).toBe(0)
    await back(page)
    const before = sockets.flat()

    await page.reload()
    const reloaded = await onScreen(page, 'pages/index/index')
    await sendGroupText(e2e.server, cat, groupId, '重新打开之后')
    await conversationRow(reloaded, '(群)').filter({ hasText: '重新打开之后' }).waitFor()
    // the reloaded page's socket brought the one new frame, none of those filed before the reload
    const after = sockets.at(-1) ?? []
    expect(after.filter((seq) => before.includes(seq))).toEqual([])
    expect(after).toHaveLength(1)

    await conversationRow(reloaded, '(群)').tap()
    chat = await onScreen(page, CHAT)
    await bubble(chat, '重新打开之后').waitFor()
    expect(await chat.getByText('有人@我', { exact: true }).count()).toBe(0)
  })
})
