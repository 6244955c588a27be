/*
 * Drives the black list against faked routes and checks that an entry goes after a confirmed,
 * accepted removal and stays otherwise. The list route answers from a variable that the removal
 * route filters, so it is the reload that empties the screen.
 */
import { describe, expect, it, vi } from 'vitest'
import { ok, onPage, setUpPeople, usePeopleTests } from '@/pages/contacts/people-test-kit'
import { useBlackList } from './black-list'

usePeopleTests()

describe('black list screen', () => {
  it('should take someone off after confirmation and reload, down to an empty list', async () => {
    let blocked = [{ userId: '7', nickName: '波波', portrait: '' }]
    const kit = setUpPeople({
      '/friend/black/list': () => ok(blocked),
      '/friend/black': (s) => {
        blocked = blocked.filter((b) => b.userId !== s.body.userId)
        return ok()
      },
    })
    const screen = onPage(useBlackList)
    // The load is started without being awaited, so the test polls until the entry has arrived.
    await vi.waitFor(() => expect(screen.list.value).toHaveLength(1))

    // The queued false answers the first dialog; the second finds no queued answer and counts as
    // confirmed.
    kit.p.feedback.modalAnswers.push(false)
    await screen.remove(screen.list.value[0]!)
    expect(kit.sent('/friend/black')).toEqual([])

    await screen.remove(screen.list.value[0]!)
    expect(kit.p.feedback.modals.map((m) => m.content)).toEqual(['是否将他移出黑名单', '是否将他移出黑名单'])
    expect(kit.sent('/friend/black').map((s) => s.body)).toEqual([{ userId: '7', black: 'N' }])
    expect(kit.p.feedback.toasts.at(-1)).toMatchObject({ title: '操作成功', icon: 'success' })
    expect(screen.list.value).toEqual([])
  })

  it('should keep the entry when the removal fails', async () => {
    const kit = setUpPeople({ '/friend/black/list': () => ok([{ userId: '7', nickName: '波波', portrait: '' }]), '/friend/black': () => ({ code: 500, msg: '服务器开小差了' }) })
    const screen = onPage(useBlackList)
    await vi.waitFor(() => expect(screen.list.value).toHaveLength(1))
    await screen.remove(screen.list.value[0]!)
    // A failed removal returns before the reload and never touches the list itself.
    expect(screen.list.value).toHaveLength(1)
    expect(kit.p.feedback.toasts.at(-1)?.title).toBe('服务器开小差了')
  })
})
