import type { InjectionKey, Ref } from 'vue'
import type { ChatMessage, GroupMember, UserInfo, WindowType } from '@tovira/protocol'
import type { GroupState } from '@/utils/group'
import type { UploadTask } from './upload-queue'

/** What the chat screen offers the pieces inside it (bubbles, pinned bar, join-request tip). */
export interface ChatScreenContext {
  toId: Readonly<Ref<string>>
  windowType: Readonly<Ref<WindowType>>
  currentVoiceMsgId: Ref<string>
  groupInfo: Readonly<Ref<GroupState>>
  allGroupUsers: Readonly<Ref<GroupMember[]>>
  userInfo: Readonly<Ref<Partial<UserInfo>>>
  jumpMessage(target: { msgId?: string }): Promise<void>
  getTopMessages(): Promise<void>
  /** Set by the voice player when it joins; a voice bubble does nothing without it. */
  playVoiceHandler?: (message: ChatMessage) => void
  /** Set by the call controller when it joins; a call record does nothing without it. */
  trtcCallHandler?: (type: 1 | 2) => void
  /** Sends a failed text of this conversation again. */
  resendMessage?: (message: ChatMessage) => void
  /** Stops an upload on its way; its bubble stays, failed. */
  cancelUpload?: (task: UploadTask) => void
  /** A tap on a failed upload's mark: send it again or remove it. */
  offerUploadRetry?: (task: UploadTask) => void
}

export const CHAT_SCREEN: InjectionKey<ChatScreenContext> = Symbol('chat-screen')
