/*
 * Binds the chat engine to the app's store, message sending, event bus and page stack, and keeps
 * one instance for all callers. The functions at the end forward to that instance, so screens can
 * import plain functions; the factory is exported too, for building an engine over other
 * dependencies.
 */
import type { PushFrame } from '@tovira/protocol'
import { platform } from '@/platform'
import { useStore } from '@/store'
import { sendMessageHandlerOfType } from '@/api/chat'
import { appEvents } from '@/utils/events'
import type { MessageToStore, SelectUsersOptions, SendMessageInput } from './chat/engine'
import { createChatEngine } from './chat/engine'

export type { ChatEngine, ChatEngineDeps, MessageToStore, SelectUsersOptions, SendMessageInput } from './chat/engine'
export { createChatEngine, SELECT_USER_PAGE, SEND_FAILED_NOTE } from './chat/engine'
export { getMessageContent, getNowTime } from './chat/content'

// The app's one chat engine, created at module level on purpose.
export const chatEngine = createChatEngine({
  // A function, not a store: this module runs at import, when no Pinia need be active yet.
  store: () => useStore(),
  send: (url, data) => sendMessageHandlerOfType(url, data),
  events: appEvents,
  pages: () => platform.pages,
})

export const receiveMessage = (frame: PushFrame): Promise<PushFrame> => chatEngine.receiveMessage(frame)
export const pushMessageToChat = (message: MessageToStore): Promise<void> => chatEngine.pushMessageToChat(message)
export const sendMessage = (input: SendMessageInput): Promise<void> => chatEngine.sendMessage(input)
export const selectUsers = <T = unknown>(options?: SelectUsersOptions): Promise<T[]> => chatEngine.selectUsers<T>(options)
