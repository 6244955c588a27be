import { platform } from '@/platform'
import { useStore } from '@/store'
import { useConversations } from '@/conversations'
import { sendMessageHandlerOfType } from '@/api/chat'
import { appEvents } from '@/utils/events'
import { createChatEngine } from './engine'

// The app's one chat engine, created at module level on purpose. The factory
// and its types live in ./chat/engine, the pure helpers in ./chat/content.
export const chatEngine = createChatEngine({
  store: () => useStore(),
  conversations: () => useConversations(),
  send: sendMessageHandlerOfType,
  events: appEvents,
  pages: () => platform.pages,
})
