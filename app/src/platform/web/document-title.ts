// The window's title is the screen's name with, where the icon cannot carry it, the unread count before it.
// Until the first screen names itself, the page's own title (the app's name) stands.
let screenTitle: string | undefined
let unread = 0

function render(): void {
  screenTitle ??= document.title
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
