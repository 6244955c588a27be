import { describe, expect, it } from 'vitest'
import { documentTitleOf } from './pages'

describe('the window title of a screen', () => {
  it.each([
    ['/pages/chat/chat', '聊天 - Tovira'],
    ['pages/mine/setting', '设置 - Tovira'],
    // the list's bar shows the app's short name; the window says what the screen is
    ['/pages/index/index', '消息 - Tovira'],
    ['/pages/app-index/app-index', 'Tovira'],
    ['/pages/network-error/network-error', 'Tovira'],
    ['/pages/nowhere', 'Tovira'],
  ])('%s is "%s"', (path, title) => {
    expect(documentTitleOf(path)).toBe(title)
  })
})
