import { defaultTitle } from '@/config/pages'

// The window's title is the screen's name with, where the icon cannot carry it, the unread count before it.
let screenTitle = defaultTitle
let unread = 0

function render(): void {
  document.title = unread > 0 ? `(${unread}) ${screenTitle}` : screenTitle
}

export function setScreenTitle(title: string): void {
  screenTitle = title
  render()
}

export function setTitleCount(n: number): void {
  unread = n
  render()
}
