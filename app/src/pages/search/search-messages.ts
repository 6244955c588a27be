/*
 * Reads its conversation and text from the page query, runs the search once on load, and keeps the
 * single result that the list is drawn from. The query values sit in refs, so `load` can run again
 * with a changed keyword, and the highlighting and the chat link follow the current values.
 */
import { computed, ref, shallowRef } from 'vue'
import type { ChatMessage, WindowType } from '@tovira/protocol'
import { onLoad } from '@/page-stack/page-hooks'
import { useConversations } from '@/conversations'
import { searchKeptMessages } from '@/conversations/message-search'
import { matchSegments, type ConversationMatches } from '@/conversations/message-matches'
import { navigateTo, pageUrl } from '@/utils/navigation'
import { CHAT_PAGE } from '@/config/pages'

/** One conversation's kept messages that contain the text; a tap opens the chat at the message. */
export function useMessageMatches() {
  const conversations = useConversations()
  const keyword = ref('')
  const toId = ref('')
  const windowType = ref<WindowType>('SINGLE')
  const found = shallowRef<ConversationMatches>()
  const messages = computed(() => found.value?.messages ?? [])

  async function load(): Promise<void> {
    // The search is narrowed by `toId`, so the first result is taken; with no match it is
    // undefined and `messages` falls back to an empty list.
    found.value = (await searchKeptMessages(conversations, keyword.value, toId.value))[0]
  }

  onLoad((q) => {
    keyword.value = q.keyword ?? ''
    toId.value = q.toId ?? ''
    windowType.value = q.type === 'GROUP' ? 'GROUP' : 'SINGLE'
    void load()
  })

  const segments = (m: ChatMessage) => matchSegments(m.content, keyword.value)
  const open = (m: ChatMessage) =>
    void navigateTo(pageUrl(CHAT_PAGE, { toId: toId.value, type: windowType.value, msgId: String(m.msgId ?? '') }))

  return { keyword, found, messages, segments, open, load }
}
