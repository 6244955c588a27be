/*
 * Drives the long-press menu of a chat message. Opening stores the message and works out its items
 * at once, then waits for the redraw and a delay before measuring the bubble and showing the menu.
 * Choosing an item closes the menu and passes the stored message to runMenuItem with the platform
 * and API calls it needs.
 */
import { nextTick, ref, shallowRef, type Ref } from 'vue'
import type { ChatMessage, TopMessage, WindowType } from '@tovira/protocol'
import { platform } from '@/platform'
import { recallHandler, setMessageTop } from '@/api/chat'
import type { GroupState } from '@/utils/group'
import { MENU_MEASURE_DELAY_MS, menuItems, menuPosition, runMenuItem, type MenuItem, type Rect } from './message-menu'

export interface MenuScreen {
  windowType: Readonly<Ref<WindowType>>
  groupInfo: Readonly<Ref<GroupState>>
  topMessages: Readonly<Ref<TopMessage[]>>
  userInfo: Readonly<Ref<{ userId?: string }>>
  getTopMessages(): Promise<void>
}

/** Measures the bubble area of a message on screen; undefined when it is not drawn. */
export type MeasureBubble = (msgId: string) => Rect | undefined

export function useMessageMenu(screen: MenuScreen, quoteHandler: (m: ChatMessage) => void, measure: MeasureBubble) {
  const operateButtons = ref<MenuItem[]>([])
  // Shallow on purpose: a deep ref would hand back a reactive proxy, and the identity test in the
  // timer would then fail for the very message that was stored.
  const currentMessage = shallowRef<ChatMessage | undefined>()
  const menuShow = ref(false)
  const menuPlace = ref({ top: 0, left: 0 })
  let timer: ReturnType<typeof setTimeout> | undefined

  async function openMenu(message: ChatMessage): Promise<void> {
    currentMessage.value = message
    operateButtons.value = menuItems(message, {
      windowType: screen.windowType.value,
      myId: String(screen.userInfo.value.userId ?? ''),
      groupInfo: screen.groupInfo.value,
      topMessages: screen.topMessages.value,
      now: Date.now(),
    })
    await nextTick()
    clearTimeout(timer)
    timer = setTimeout(() => {
      const rect = measure(message.msgId ?? '')
      // A later openMenu replaces currentMessage before it gets past nextTick to clear this timer,
      // so a stale one must stop here.
      if (!rect || currentMessage.value !== message) return
      menuPlace.value = menuPosition(rect)
      menuShow.value = true
    }, MENU_MEASURE_DELAY_MS)
  }

  function closeMenu(): void {
    clearTimeout(timer)
    menuShow.value = false
  }

  async function chooseItem(item: MenuItem): Promise<void> {
    // Closing leaves currentMessage in place, so it can still be read below.
    closeMenu()
    const message = currentMessage.value
    if (!message) return
    await runMenuItem(item, message, {
      copy: (text) => platform.clipboard.setText(text),
      toast: (title, position) => platform.feedback.showToast({ title, position }),
      quote: quoteHandler,
      recall: recallHandler,
      pin: setMessageTop,
      reloadTopMessages: () => void screen.getTopMessages(),
    })
  }

  return { operateButtons, currentMessage, menuShow, menuPlace, openMenu, closeMenu, chooseItem, dispose: closeMenu }
}
