import { computed, type Ref } from 'vue'
import type { ChatMessage, UploadAnswer, WindowType } from '@tovira/protocol'
import type { PickedFile } from '@/platform'
import { platform } from '@/platform'
import { getNowTime } from '@/engine/content'
import { chatUploads } from './chat-uploads'
import { withShowTime, type ShownMessage } from './chat-messages'
import type { UploadKind, UploadQueue, UploadTask } from './upload-queue'

export const RESEND_UPLOAD = '重新发送'
export const REMOVE_UPLOAD = '删除'

export interface ChatUploadsScreen {
  toId: Ref<string>
  windowType: Ref<WindowType>
  userInfo: Ref<{ userId?: string | number; nickName?: string; portrait?: string }>
  /** The conversation's kept messages, which the uploads are drawn after. */
  kept: () => readonly ChatMessage[]
  /** The same, as the list draws them. */
  shown: () => ShownMessage[]
  /** A bubble came at the end: follow it. */
  added: () => void
}

export interface ChatUpload {
  msgType: UploadKind
  file: PickedFile
  caption?: string
  content(answer: UploadAnswer): string
}

/** The chat screen's uploads: started from the composer, drawn as bubbles after the kept messages until sent. */
export function useChatUploads(screen: ChatUploadsScreen, send: (content: string, msgType: UploadKind) => void | Promise<void>, queue: UploadQueue = chatUploads) {
  const myId = () => String(screen.userInfo.value.userId ?? '')

  function upload(item: ChatUpload): void {
    const me = screen.userInfo.value
    const sender = myId()
    queue.add({
      conversation: { userId: screen.toId.value, windowType: screen.windowType.value },
      msgType: item.msgType,
      file: item.file,
      ...(item.caption ? { caption: item.caption } : {}),
      content: item.content,
      // an upload that ends after a sign-out is not sent under whoever signs in next
      send: (content) => (myId() === sender ? send(content, item.msgType) : undefined),
      sender: { userId: sender, nickName: me.nickName, portrait: me.portrait },
      time: getNowTime(),
    })
    screen.added()
  }

  const pending = computed(() => queue.of(screen.toId.value).filter((t) => t.message.userId === myId()))

  /** The kept messages and, after them, the uploads on their way. */
  const messages = computed<ShownMessage[]>(() =>
    pending.value.length === 0 ? screen.shown() : withShowTime([...screen.kept(), ...pending.value.map((t) => t.message)]),
  )

  /** A tap on a failed upload's mark: send it again, or let it go. */
  async function offerRetry(task: UploadTask): Promise<void> {
    const chosen = await platform.feedback.showActionSheet([RESEND_UPLOAD, REMOVE_UPLOAD])
    if (chosen === 0) queue.retry(task)
    else if (chosen === 1) queue.remove(task)
  }

  return { upload, messages, cancel: (task: UploadTask) => queue.cancel(task), offerRetry }
}
