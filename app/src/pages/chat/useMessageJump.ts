import { nextTick, ref } from 'vue'
import type { ChatMessage } from '@tovira/protocol'
import { beginLoading, endLoading } from '@/utils/http/loading'
import { messageElementId } from './chat-messages'

export const HIGHLIGHT_MS = 3000
export const JUMP_SETTLE_MS = 100

export interface MessageJumpDeps {
  /** The messages the list shows now. */
  messages(): readonly Pick<ChatMessage, 'msgId'>[]
  /** Pulls older history until `msgId` is held; true when it then is. */
  search(msgId: string): Promise<boolean>
  /** Stops the list following new messages. */
  lock(): void
}

/** Brings a message into view, searching older history for it when needed, and highlights it for a while. */
export function useMessageJump(deps: MessageJumpDeps) {
  const scrollIntoView = ref('')
  const highMsgId = ref('-1')
  let highMsgTimer: ReturnType<typeof setTimeout> | undefined

  async function bringIntoView(msgId: string): Promise<void> {
    // the user asked to read an older message: new ones must not pull the view away
    deps.lock()
    scrollIntoView.value = ''
    await nextTick()
    scrollIntoView.value = messageElementId(msgId)
    highMsgId.value = msgId
    if (highMsgTimer) clearTimeout(highMsgTimer)
    highMsgTimer = setTimeout(() => {
      highMsgId.value = '-1'
      highMsgTimer = undefined
    }, HIGHLIGHT_MS)
  }

  async function jumpMessage(target: { msgId?: string }): Promise<void> {
    const msgId = target?.msgId
    if (!msgId) return
    if (deps.messages().some((m) => m.msgId === msgId)) return bringIntoView(msgId)
    beginLoading('消息查找中')
    let found: boolean
    try {
      found = await deps.search(msgId)
    } finally {
      endLoading()
    }
    if (!found) return
    await nextTick()
    await new Promise((r) => setTimeout(r, JUMP_SETTLE_MS))
    await bringIntoView(msgId)
  }

  function dispose(): void {
    if (highMsgTimer) clearTimeout(highMsgTimer)
    highMsgTimer = undefined
  }

  return { scrollIntoView, highMsgId, jumpMessage, dispose }
}

export type MessageJump = ReturnType<typeof useMessageJump>
