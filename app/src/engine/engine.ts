import type {
  ChatListItem,
  ChatMessage,
  ChatMessageType,
  Flag,
  PushFrame,
  PushFromInfo,
  PushGroupInfo,
  SendAnswer,
  SendGroupRequest,
  SendSingleRequest,
  UnreadMarker,
  WindowType,
} from '@tovira/protocol'
import { isCallStart, MENTION_MARK, MESSAGE_DIRECTION, SEND_STATUS_OK } from '@tovira/protocol'
import { watch } from 'vue'
import type { PageStack } from '@/platform'
import type { PickerSetUp } from '@/config/routes'
import type { Store } from '@/store'
import type { Conversations, ShownAs } from '@/conversations'
import type { EventBus } from '@/utils/events'
import { applyAlert, isDissolution } from './alerts'
import { getMessageContent, getNowTime, portraitList } from './content'
import { appendMessages, hasMessage } from './message-index'
import { canResend, isDelivered, newClientMsgId, withoutSend } from './client-msg-id'
import { SELECT_USER_PAGE } from '@/config/pages'
import { navigateTo } from '@/utils/navigation'

/** A message handed to `pushMessageToChat`; missing fields take their defaults. */
export interface MessageToStore {
  type?: ChatMessageType
  msgContent?: string
  msgType?: string
  windowType?: WindowType
  time?: string | number
  fromInfo?: PushFromInfo
  groupInfo?: PushGroupInfo
  userId: string
  personId?: string
  msgId?: string
  disturb?: Flag
  top?: Flag
  quoteMsgId?: string
  quoteMsg?: string
  /** A message the user sent from another device: the peer it went to (one-to-one). */
  toInfo?: PushFromInfo
  /** A message the user sent: the sending device's id for it. */
  clientMsgId?: string
}

export interface SendMessageInput {
  msgContent: string
  msgType: string
  windowType: WindowType
  /** The conversation id. */
  userId: string
  quoteInfo?: Partial<ChatMessage>
  /** Members mentioned in a group message ("0" for everyone). */
  userIds?: string[]
  /** The send's own id; a new one when missing. A retry passes the failed send's id. */
  clientMsgId?: string
}

/** The conversation a message is kept in. */
export interface Conversation {
  userId: string
  windowType: WindowType
}

export interface SelectUsersOptions {
  list?: PickerSetUp['list']
  sortKey?: string
  disabled?: string[]
  multiple?: boolean
  title?: string
  avatar?: string
  id?: string
}

export const SEND_FAILED_NOTE = '发送失败，请检查网络'

export interface ChatEngineDeps {
  /** The session: who is signed in, the friend-request counter. */
  store(): Store
  /** Where messages are filed. */
  conversations(): Conversations
  /** Sends a one-to-one or a group message (`sendMessageHandlerOfType`); rejects when the request failed. */
  send(data: SendSingleRequest | SendGroupRequest): Promise<SendAnswer>
  events: EventBus
  pages(): PageStack
}

export interface ChatEngine {
  receiveMessage(frame: PushFrame): Promise<PushFrame>
  pushMessageToChat(message: MessageToStore): Promise<void>
  sendMessage(input: SendMessageInput): Promise<void>
  /** Sends a failed text again under its own id; its failed copy and note give way to the outcome. */
  resendMessage(conversation: Conversation, failed: ChatMessage): Promise<void>
  selectUsers<T = unknown>(options?: SelectUsersOptions): Promise<T[]>
}

const text = (v: unknown): string => (v == null ? '' : String(v))
const flag = (v: unknown): Flag => (v === 'Y' ? 'Y' : 'N')

export function createChatEngine(deps: ChatEngineDeps): ChatEngine {
  const { events } = deps

  // A send and a received frame can both find a conversation missing; the
  // second creation would replace the first one's detail with an empty one.
  const creating = new Map<string, Promise<unknown>>()

  /** 'made' when the conversation was created just now, 'held' when it was there already, null when it cannot be had. */
  async function ensureConversation(userId: string, windowType: WindowType, shown?: ShownAs): Promise<'made' | 'held' | null> {
    const key = `${windowType}:${userId}`
    const before = creating.get(key)
    if (before) await before.catch(() => undefined)
    const attempt = deps.conversations().createChat({ userId, windowType, shown })
    creating.set(key, attempt)
    try {
      return (await attempt).msg === '已存在' ? 'held' : 'made'
    } catch {
      return null
    } finally {
      if (creating.get(key) === attempt) creating.delete(key)
    }
  }

  /**
   * Whether the message is one the device has had already: held in its
   * conversation (by id, or as this device's own delivered send), or among
   * what the user cleared or deleted. A replay brings such frames again; they
   * must not touch mentions, unread counts or removed conversations.
   */
  async function isRepeat(m: { userId: string; msgId: string; type: ChatMessageType; clientMsgId?: string }): Promise<boolean> {
    const conversations = deps.conversations()
    if (m.msgId === '') return false
    if (conversations.isCleared(m.msgId) || conversations.isRemoved(m.userId, m.msgId)) return true
    await conversations.loadMessages(m.userId)
    // a sign-in may not have read the stored conversations yet
    conversations.getChatMessageData()
    const held = conversations.chatMessageData[m.userId]?.messages ?? []
    if (hasMessage(held, m.msgId)) return true
    return m.type === MESSAGE_DIRECTION.SENT && !!m.clientMsgId && isDelivered(held, m.clientMsgId)
  }

  /**
   * `seen`: what a received frame shows of its conversation, kept when the profile cannot be fetched;
   * `mention`: the frame, when it mentions the user.
   */
  async function storeMessage(input: MessageToStore, seen?: ShownAs, mention?: PushFrame): Promise<void> {
    const m = {
      type: MESSAGE_DIRECTION.RECEIVED as ChatMessageType,
      msgContent: '',
      msgType: '',
      windowType: 'SINGLE' as WindowType,
      time: 0 as string | number,
      fromInfo: {} as PushFromInfo,
      groupInfo: {} as PushGroupInfo,
      personId: '',
      msgId: '',
      disturb: 'N' as Flag,
      top: 'N' as Flag,
      quoteMsgId: '',
      quoteMsg: '',
      ...stripUndefined(input),
      userId: input.userId,
    }
    if (await isRepeat(m)) return
    if (mention) deps.conversations().noteMention(m.userId, mention)
    const preview = getMessageContent(m.msgType, m.msgContent)
    // A dissolution that arrives after its conversation was removed (by the owner who
    // dissolved it, or after clearing) is told, never filed: it would bring the chat back.
    if (m.msgType === 'ALERT' && isDissolution(m.msgContent)) {
      // right after a start the rows past the first screen may not be read yet
      await deps.conversations().loadConversations()
      if (!deps.conversations().chatListData[m.userId]) {
        events.emit('dissolveGroup', { ...m.groupInfo })
        return
      }
    }
    const conversation = await ensureConversation(m.userId, m.windowType, seen)
    if (!conversation) return

    const conversations = deps.conversations()
    const detail = conversations.chatMessageData[m.userId]
    const row = conversations.chatListData[m.userId]
    if (!detail) return
    let messages = detail.messages ?? []
    if (m.msgId !== '' && hasMessage(messages, m.msgId)) return
    const sent = m.type === MESSAGE_DIRECTION.SENT
    if (sent && m.clientMsgId) {
      // this device's own send, already filed from its answer; a failed copy gives way to it
      if (isDelivered(messages, m.clientMsgId)) return
      messages = withoutSend(messages, m.clientMsgId)
    }

    if (m.msgType === 'ALERT') {
      const outcome = applyAlert(m.msgContent, m.groupInfo, m.msgId, messages, events)
      if (!outcome.store) return
      messages = outcome.messages
    }

    const message: ChatMessage = {
      // what the user sent is kept under their own id, wherever it was sent from
      userId: sent ? m.personId : m.userId,
      personId: m.personId,
      nickName: text(m.fromInfo.nickName),
      portrait: text(m.fromInfo.portrait),
      msgType: m.msgType,
      content: m.msgContent,
      time: text(m.time),
      type: m.type,
      msgId: m.msgId,
      windowType: m.windowType,
      quoteMsgId: m.quoteMsgId,
      quoteMsg: m.quoteMsg,
      ...(m.clientMsgId ? { clientMsgId: m.clientMsgId } : {}),
    }

    // Do-not-disturb is the user's own choice, switched in the list: a message keeps it.
    // Only a conversation made for this message starts with the flag the server holds.
    const disturb: Flag = conversation === 'held' && row ? flag(row.disturb) : m.disturb
    const num: UnreadMarker = nextUnread(disturb, row?.num, !sent)
    const peer = sent && m.toInfo ? m.toInfo : m.fromInfo
    const shownAs =
      m.windowType === 'GROUP'
        ? { nickName: text(m.groupInfo.nickName), portrait: portraitList(m.groupInfo.portrait)[0] ?? '', userType: 'GROUP' }
        : { nickName: text(peer.nickName), portrait: text(peer.portrait), userType: text(peer.userType) }
    const newRow: ChatListItem = {
      userId: m.userId,
      personId: m.personId,
      content: preview,
      time: text(m.time),
      num,
      windowType: m.windowType,
      disturb,
      top: m.top,
      ...shownAs,
    }

    // the detail shows the peer or group as the message does
    conversations.file({ userId: m.userId, messages: appendMessages(messages, message), row: newRow, shown: { nickName: newRow.nickName, portrait: newRow.portrait } })
  }

  async function receiveMessage(frame: PushFrame): Promise<PushFrame> {
    try {
      await fileFrame(frame ?? {})
    } catch (e) {
      // a frame that cannot be filed is given up; the caller goes on with the next
      console.error('chat engine: frame dropped', e)
    }
    return frame
  }

  async function fileFrame(frame: PushFrame): Promise<void> {
    const pushType = frame.pushType ?? 'MSG'
    const content = frame.msgContent ?? {}
    if (pushType === 'NOTICE') {
      if (content.editGroupNick?.groupId) events.emit('editGroupNick', content.editGroupNick)
      const count = content.friendApply?.count
      deps.store().FRIEND_APPLY(count ? content.friendApply : {})
      return
    }
    if (pushType === 'READ') {
      // the user read a conversation on one of their devices
      if (content.read) deps.conversations().applyRead(content.read)
      return
    }
    if (pushType !== 'MSG') return
    const msgType = text(content.msgType)
    if (isCallStart(msgType)) return

    const myId = await signedInUser()
    if (!myId) return
    const fromInfo = frame.fromInfo ?? {}
    const groupInfo = frame.groupInfo ?? {}
    const isGroup = Boolean(groupInfo.userId)
    // what the user sent from this or another device; alerts stay grey notes whoever caused them
    const own = msgType !== 'ALERT' && text(fromInfo.userId) === myId
    const peer = own && !isGroup ? (frame.toInfo ?? {}) : fromInfo
    const conversationId = isGroup ? text(groupInfo.userId) : text(peer.userId)
    if (!conversationId) return
    const windowType: WindowType = isGroup ? 'GROUP' : 'SINGLE'

    const mentionsMe = !own && text(content.pushContent).includes(MENTION_MARK)

    // A frame dropped here would come back with the next replay, after the frames that followed it.
    const seen: ShownAs = isGroup
      ? { nickName: text(groupInfo.nickName), portrait: text(groupInfo.portrait), userType: 'GROUP' }
      : { nickName: text(peer.nickName), portrait: text(peer.portrait), userType: text(peer.userType) }
    await storeMessage({
      type: msgType === 'ALERT' ? MESSAGE_DIRECTION.NOTE : own ? MESSAGE_DIRECTION.SENT : MESSAGE_DIRECTION.RECEIVED,
      msgContent: text(content.content),
      msgType,
      windowType,
      time: text(frame.createTime),
      fromInfo,
      groupInfo,
      userId: conversationId,
      personId: text(fromInfo.userId),
      msgId: text(frame.msgId),
      disturb: flag(content.disturb),
      top: flag(content.top),
      quoteMsgId: text(content.quoteMsgId),
      quoteMsg: text(content.quoteMsg),
      ...(own ? { toInfo: frame.toInfo ?? {}, clientMsgId: text(frame.clientMsgId) } : {}),
    }, seen, mentionsMe ? frame : undefined)
  }

  /**
   * Whose device this is, undefined once signed out. A fresh sign-in opens
   * the socket before the profile is in: its replay waits for it, or what
   * the user sent would be filed as received from themself.
   */
  function signedInUser(): Promise<string | undefined> {
    const store = deps.store()
    const now = text(store.userInfo.userId)
    if (now || !store.token) return Promise.resolve(now || undefined)
    return new Promise((resolve) => {
      const stop = watch(
        () => [text(store.userInfo.userId), store.token] as const,
        ([id, token]) => {
          if (!id && token) return
          stop()
          resolve(id || undefined)
        },
        { flush: 'sync' },
      )
    })
  }

  async function sendMessage(input: SendMessageInput): Promise<void> {
    const { msgContent, msgType, windowType, userId } = input
    if (isCallStart(msgType)) return
    const quoteInfo = input.quoteInfo ?? {}
    const preview = getMessageContent(msgType, msgContent)
    if (!(await ensureConversation(userId, windowType))) return

    const conversations = deps.conversations()
    const detail = conversations.chatMessageData[userId]
    const row = conversations.chatListData[userId]
    if (!detail) return
    const me = deps.store().userInfo
    const myId = text(me.userId)
    const now = getNowTime()
    const quoteMsgId = text(quoteInfo.msgId)
    const retried = input.clientMsgId
    const clientMsgId = retried ?? newClientMsgId()
    const mentions = input.userIds ?? []
    const request: SendSingleRequest | SendGroupRequest =
      windowType === 'GROUP'
        ? { groupId: userId, msgType, content: msgContent, quoteMsgId, userIds: mentions, clientMsgId }
        : { userId, msgType, content: msgContent, quoteMsgId, clientMsgId }

    const rowFlags = { disturb: flag(row?.disturb), top: flag(row?.top) }
    const newRow: ChatListItem = {
      userId,
      personId: myId,
      content: preview,
      time: now,
      num: nextUnread(rowFlags.disturb, row?.num, false),
      windowType,
      ...rowFlags,
      ...(windowType === 'GROUP'
        ? { nickName: text(detail.groupInfo.nickName), portrait: text(detail.groupInfo.portrait), userType: 'GROUP' }
        : { nickName: text(detail.fromInfo.nickName), portrait: text(detail.fromInfo.portrait), userType: text(detail.fromInfo.userType) }),
    }
    const message: ChatMessage = {
      userId: myId,
      personId: myId,
      nickName: text(detail.nickName) || text(me.nickName),
      portrait: text(me.portrait),
      msgType,
      content: msgContent,
      time: now,
      type: MESSAGE_DIRECTION.SENT,
      msgId: 'local',
      windowType,
      quoteMsgId,
      quoteMsg: '',
      clientMsgId,
    }
    const failed: ChatMessage = { ...message, sendtype: 'error', ...(mentions.length > 0 ? { userIds: mentions } : {}) }
    const note: ChatMessage = { userId: myId, portrait: text(me.portrait), msgType, content: msgContent, time: now, type: MESSAGE_DIRECTION.NOTE, clientMsgId }

    let answer: SendAnswer | undefined
    try {
      answer = await deps.send(request)
    } catch {
      answer = undefined
    }

    conversations.getChatMessageData()
    const held = conversations.chatMessageData[userId]?.messages ?? detail.messages
    // A retry's outcome takes the place of the failed copy, at the end.
    const current = retried ? withoutSend(held, retried) : held
    let list: ChatMessage[]
    if (isDelivered(current, clientMsgId)) {
      // its own frame came first (and says it was stored, whatever became of the answer)
      list = current
    } else if (answer && text(answer.status) === SEND_STATUS_OK) {
      const msgId = text(answer.msgId)
      // the server answers a repeated id with the message it stored first, which may be held already
      list = hasMessage(current, msgId) ? current : appendMessages(current, { ...message, msgId, quoteMsg: text(answer.quoteMsg) })
    } else if (answer) {
      const id = text(answer.msgId) || now
      const label = text(answer.statusLabel)
      list = appendMessages(current, { ...failed, msgId: id }, { ...note, msgType: 'ALERT', content: label, msgId: `error${id}` })
      newRow.content = label
    } else {
      list = appendMessages(current, { ...failed, msgId: now }, { ...note, content: SEND_FAILED_NOTE })
    }
    conversations.file({ userId, messages: list, row: newRow })
  }

  // Retries on their way, so that a second tap does not send a third copy.
  const resending = new Set<string>()

  async function resendMessage(conversation: Conversation, failed: ChatMessage): Promise<void> {
    const id = failed.clientMsgId
    if (!id || !canResend(failed) || resending.has(id)) return
    resending.add(id)
    try {
      await sendMessage({
        msgContent: failed.content,
        msgType: failed.msgType,
        windowType: conversation.windowType,
        userId: conversation.userId,
        quoteInfo: failed.quoteMsgId ? { msgId: failed.quoteMsgId } : {},
        userIds: failed.userIds ?? [],
        clientMsgId: id,
      })
    } finally {
      resending.delete(id)
    }
  }

  async function selectUsers<T = unknown>(options: SelectUsersOptions = {}): Promise<T[]> {
    return new Promise<T[]>((resolve, reject) => {
      // single choice answers with the entry itself, multiple choice with a list
      const onSuccess = (chosen: unknown) => resolve(Array.isArray(chosen) ? (chosen as T[]) : chosen == null ? [] : [chosen as T])
      navigateTo(SELECT_USER_PAGE, { events: { onSuccess } }, deps.pages()).then(({ eventChannel }) => {
        eventChannel.emit('init:pageData', {
          list: options.list ?? [],
          sortKey: options.sortKey ?? 'nickName',
          disabled: options.disabled ?? [],
          multiple: options.multiple ?? false,
          title: options.title ?? '选择好友',
          avatar: options.avatar ?? 'portrait',
          id: options.id ?? 'userId',
        })
      }, reject)
    })
  }

  const pushMessageToChat = (message: MessageToStore) => storeMessage(message)

  return { receiveMessage, pushMessageToChat, sendMessage, resendMessage, selectUsers }
}

/** The unread marker after one more message: what the user sent themself adds nothing, not even a do-not-disturb dot. */
function nextUnread(disturb: Flag, num: UnreadMarker | undefined, counts: boolean): UnreadMarker {
  if (!counts) return num ?? 0
  if (disturb === 'Y') return 'dot'
  return typeof num === 'number' ? num + 1 : 1
}

function stripUndefined<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>
}
