/*
 * Exercises the URL parser and the page stack, partly on the model itself and partly through the
 * in-memory platform stack, whose calls are awaited. Stack tests build a fresh model and launch a
 * first page, so no state passes from one to the next. They then compare the routes from bottom to
 * top, and several also compare the order of lifecycle events, recorded as pairs of event and
 * route. Where only the last step matters, the record is emptied just before it.
 */
import { describe, expect, it, vi } from 'vitest'
import { PageStackModel, parsePageUrl } from './page-stack-model'
import { createMemoryPageStack } from '@/platform/memory'

const routes = (pages: ReturnType<typeof createMemoryPageStack>) => pages.getCurrentPages().map((p) => p.route)

describe('parsePageUrl', () => {
  // Values stay strings: a 19-digit id is beyond what a number holds exactly (about 9.007e15) and
  // would change if converted. A malformed escape such as %E0 keeps its raw text instead of
  // failing the whole URL.
  it.each([
    ['/pages/chat/chat?toId=1000000000000000001&type=GROUP', 'pages/chat/chat', { toId: '1000000000000000001', type: 'GROUP' }],
    ['/pages/index/index', 'pages/index/index', {}],
    ['/pages/scan-code/scan-code-group?source=1&groupInfo=group:12:34', 'pages/scan-code/scan-code-group', { source: '1', groupInfo: 'group:12:34' }],
    ['/pages/search/search?q=%E4%BD%A0%E5%A5%BD&bad=%E0', 'pages/search/search', { q: '你好', bad: '%E0' }],
    ['person-detail?userId=7', 'pages/chat/person-detail', { userId: '7' }],
  ])('%s', (url, route, query) => {
    // The second argument is the route that a relative URL starts from: "person-detail" seen from
    // pages/chat/chat becomes pages/chat/person-detail.
    expect(parsePageUrl(url, 'pages/chat/chat')).toEqual({ route, query })
  })
})

describe('page stack', () => {
  it('should push, redirect and go back N pages, never below the first', async () => {
    const pages = createMemoryPageStack(new PageStackModel())
    await pages.reLaunch('/pages/index/index')
    await pages.navigateTo({ url: '/pages/chat/chat?toId=1&type=SINGLE' })
    await pages.navigateTo({ url: '/pages/chat/person-detail?userId=1' })
    // A redirect swaps the top page only, so the depth stays at three and the chat below keeps its
    // query.
    await pages.redirectTo('/pages/chat/person-edit?userId=1')
    expect(routes(pages)).toEqual(['pages/index/index', 'pages/chat/chat', 'pages/chat/person-edit'])
    expect(pages.getCurrentPages()[1]!.query).toEqual({ toId: '1', type: 'SINGLE' })
    await pages.navigateBack(2)
    expect(routes(pages)).toEqual(['pages/index/index'])
    // One page is left here, so going back five has nothing to close and must not empty the stack.
    await pages.navigateBack(5)
    expect(routes(pages)).toEqual(['pages/index/index'])
  })

  it('should tell each page when it is loaded, shown, hidden and unloaded', async () => {
    const pages = createMemoryPageStack(new PageStackModel())
    await pages.reLaunch('/pages/index/index')
    await pages.navigateTo({ url: '/pages/chat/chat' })
    await pages.navigateBack()
    // The opener is hidden before the new page loads. A closed page gets unload with no hide
    // before it, so clean-up that must run on closing belongs in unload.
    expect(pages.lifecycle).toEqual([
      ['load', 'pages/index/index'],
      ['show', 'pages/index/index'],
      ['hide', 'pages/index/index'],
      ['load', 'pages/chat/chat'],
      ['show', 'pages/chat/chat'],
      ['unload', 'pages/chat/chat'],
      ['show', 'pages/index/index'],
    ])
  })

  it('should keep tab pages alive side by side and close the pages above on a tab switch', async () => {
    const pages = createMemoryPageStack(new PageStackModel())
    await pages.reLaunch('/pages/index/index')
    await pages.switchTab('/pages/contacts/contacts')
    await pages.navigateTo({ url: '/pages/contacts/friends-request' })
    // Emptied in place, so that only the events of the tab switch below are compared.
    pages.lifecycle.length = 0
    await pages.switchTab('/pages/index/index')
    expect(routes(pages)).toEqual(['pages/index/index'])
    // the index tab comes back as it was: shown, not loaded again
    expect(pages.lifecycle).toEqual([
      ['unload', 'pages/contacts/friends-request'],
      ['show', 'pages/index/index'],
    ])
    // The tab left behind is kept without an unload; it was already hidden when the friend
    // requests opened over it, hence no hide event above.
    expect(pages.model.hiddenTabs.map((e) => e.route)).toEqual(['pages/contacts/contacts'])
  })

  it('should put a page opened over the base in place of the pages above the tab, and on top where there is no tab below', () => {
    const model = new PageStackModel()
    const events: string[] = []
    model.onLifecycle((e, entry) => events.push(`${e} ${entry.route}`))
    model.reLaunch('/pages/index/index')
    model.navigateTo('/pages/chat/chat?toId=1&type=SINGLE')
    model.navigateTo('/pages/chat/person-detail?userId=1')
    events.length = 0
    // The third argument asks for opening over the base: both pages above the index tab go, and
    // the new chat lands directly on it.
    model.navigateTo('/pages/chat/chat?toId=2&type=SINGLE', undefined, true)
    expect(model.stack.map((e) => [e.route, e.query.toId])).toEqual([
      ['pages/index/index', undefined],
      ['pages/chat/chat', '2'],
    ])
    // Pages close from the top down, and all of them before the new one loads. The index tab gets
    // no event, as it was hidden throughout.
    expect(events).toEqual(['unload pages/chat/person-detail', 'unload pages/chat/chat', 'load pages/chat/chat', 'show pages/chat/chat'])

    model.reLaunch('/pages/login/login')
    model.navigateTo('/pages/mine/agreement', undefined, true)
    expect(model.stack.map((e) => e.route)).toEqual(['pages/login/login', 'pages/mine/agreement'])
  })

  it('should unload every page, tabs included, on a re-launch', async () => {
    const pages = createMemoryPageStack(new PageStackModel())
    await pages.reLaunch('/pages/index/index')
    await pages.switchTab('/pages/mine/mine')
    await pages.navigateTo({ url: '/pages/mine/setting' })
    pages.lifecycle.length = 0
    await pages.reLaunch('/pages/login/login')
    expect(routes(pages)).toEqual(['pages/login/login'])
    // Sorted because the order of the unloads is not part of what is checked; the index page
    // counts although it was a hidden tab by then.
    expect(pages.lifecycle.filter(([e]) => e === 'unload').map(([, r]) => r).sort()).toEqual(['pages/index/index', 'pages/mine/mine', 'pages/mine/setting'])
    expect(pages.model.hiddenTabs).toEqual([])
  })

  it('should refuse a page that is not in the page table', async () => {
    const pages = createMemoryPageStack(new PageStackModel())
    await pages.reLaunch('/pages/index/index')
    await expect(pages.navigateTo({ url: '/pages/nowhere/nowhere' })).rejects.toThrow(/not found/)
    // A refused navigation leaves the stack as it was.
    expect(routes(pages)).toEqual(['pages/index/index'])
  })

  it('should carry page events both ways between the opener and the opened page', async () => {
    const pages = createMemoryPageStack(new PageStackModel())
    await pages.reLaunch('/pages/chat/chat')
    const onSuccess = vi.fn()
    const { eventChannel } = await pages.navigateTo({ url: '/pages/select-user/select-user', events: { onSuccess } })
    // emitted before the picker listens: delivered when it does
    eventChannel.emit('init:pageData', { multiple: true })
    const received = vi.fn()
    pages.getOpenerEventChannel().on('init:pageData', received)
    // Checked with no await in between: the held event is delivered during the subscription
    // itself. The engine's user picker emits its set-up data in the same way, right after
    // navigating.
    expect(received).toHaveBeenCalledWith({ multiple: true })
    pages.getOpenerEventChannel().emit('onSuccess', [{ userId: '1' }])
    // The way back uses the handlers given in `events` when the page was opened.
    expect(onSuccess).toHaveBeenCalledWith([{ userId: '1' }])
  })
})
