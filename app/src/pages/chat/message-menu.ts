import type { ChatMessage, Flag, GroupInfo, TopMessage, WindowType } from '@tovira/protocol'
import { parseLocalTime } from '@/utils/date'

export type MenuItem = '复制' | '引用' | '回复' | '撤回' | '置顶'

/** Own messages may be recalled while fewer whole seconds than this have passed. */
export const RECALL_WINDOW_SECONDS = 120
/** The menu's top sits this far above the bubble. */
export const MENU_OFFSET_PX = 44
/** Wait after the list redraws before measuring the bubble. */
export const MENU_MEASURE_DELAY_MS = 600

export interface MenuContext {
  windowType: WindowType
  /** The signed-in user's id. */
  myId: string
  groupInfo: Partial<Pick<GroupInfo, 'master' | 'admin'>> | undefined
  topMessages: Pick<TopMessage, 'msgId'>[]
  now: number
}

type MenuMessage = Pick<ChatMessage, 'msgType' | 'personId' | 'userId' | 'time' | 'msgId' | 'sendtype'>

function wholeSecondsSince(time: string, now: number): number {
  const at = parseLocalTime(time)
  return at ? Math.floor((now - at.getTime()) / 1000) : Infinity
}

const isY = (flag: Flag | undefined) => flag === 'Y'

/** The long-press menu's items for a message, in order. */
export function menuItems(message: MenuMessage, ctx: MenuContext): MenuItem[] {
  const items: MenuItem[] = []
  if (message.msgType === 'TEXT') items.push('复制')
  if (ctx.windowType !== 'GROUP') return items

  const own = message.personId === ctx.myId
  items.push(own ? '引用' : '回复')

  // a send that failed has no server record to recall or pin
  const onServer = message.sendtype !== 'error' && !!message.msgId
  const master = isY(ctx.groupInfo?.master)
  const admin = isY(ctx.groupInfo?.admin)
  const notMine = message.userId !== ctx.myId
  const recallable =
    (own && wholeSecondsSince(message.time, ctx.now) < RECALL_WINDOW_SECONDS) || (admin && notMine) || (master && notMine)
  if (onServer && recallable) items.push('撤回')
  if (onServer && master && !ctx.topMessages.some((t) => t.msgId === message.msgId)) items.push('置顶')
  return items
}

export interface Rect {
  top: number
  left: number
  width: number
}

/** Fixed position of the menu: 44 px above the bubble, centred on it (the menu centres itself on `left`). */
export function menuPosition(bubble: Rect): { top: number; left: number } {
  return { top: bubble.top - MENU_OFFSET_PX, left: bubble.left + bubble.width / 2 }
}

export interface MessageActionDeps {
  copy(text: string): Promise<void>
  toast(title: string, position?: 'bottom'): void
  quote(message: ChatMessage): void
  recall(msgId: string): Promise<unknown>
  pin(msgId: string): Promise<unknown>
  reloadTopMessages(): void
}

/** Carries out a chosen menu item. Server refusals have been shown by the HTTP client; nothing else happens then. */
export async function runMenuItem(item: MenuItem, message: ChatMessage, deps: MessageActionDeps): Promise<void> {
  const msgId = message.msgId ?? ''
  switch (item) {
    case '复制':
      try {
        await deps.copy(message.content)
      } catch {
        return
      }
      deps.toast('复制成功', 'bottom')
      return
    case '引用':
    case '回复':
      deps.quote(message)
      return
    case '撤回':
      if (await succeeded(deps.recall(msgId))) deps.toast('撤回成功')
      return
    case '置顶':
      if (await succeeded(deps.pin(msgId))) {
        deps.toast('置顶成功')
        deps.reloadTopMessages()
      }
  }
}

function succeeded(p: Promise<unknown>): Promise<boolean> {
  return p.then(
    () => true,
    () => false,
  )
}
