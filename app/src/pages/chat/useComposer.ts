/*
 * Holds the state of a chat's input bar and turns it into messages for chatEngine. An edit passes
 * through onInput, where applyEdit works out the new text, the mentioned ids, and whether to drop
 * the quote or open the member picker. Texts and cards both leave through sendMessageHandler,
 * which then empties the text, mentions and quote. Watchers restore and store the conversation's
 * draft, and close the open panel when the group's state disables input.
 */
import { computed, ref, shallowRef, watch } from 'vue'
import type { CardContent, ChatMessage, FriendListItem } from '@tovira/protocol'
import { MESSAGE_DIRECTION } from '@tovira/protocol'
import { platform } from '@/platform'
import { useStore } from '@/store'
import { useConversations } from '@/conversations'
import { getFriendList } from '@/api/contacts'
import { chatEngine } from '@/engine/Chat'
import { getMessageContent } from '@/engine/content'
import { offeredTools, type ToolId } from './composer-tools'
import { addId, appendMention, applyEdit, insertMention, type MentionMember } from './mentions'
import type { ChatScreen } from './useChatScreen'

export const MAX_TEXT = 500

/**
 * One value for all panels, so two can never be open together.
 */
type Mode = 'none' | 'keyboard' | 'voice' | 'emoji' | 'tool'

export interface ComposerOptions {
  /** Tools wired in by other pieces (album, camera, calls), by tool id. */
  tools?: Partial<Record<ToolId, () => void>>
}

/** The input bar: text, modes, mentions, quotes and the tools panel. */
export function useComposer(screen: ChatScreen, options: ComposerOptions = {}) {
  const store = useStore()
  const conversations = useConversations()
  const msgContent = ref('')
  // The text the next edit is compared with. Code that replaces msgContent itself sets this too,
  // or applyEdit would take that replacement for part of the user's typing.
  const oldMsgContent = ref('')
  const diffIndex = ref(-1)
  // Ids of the people mentioned, sent along with the message and kept in the draft.
  const userIds = ref<string[]>([])
  // Replaced whole, never changed in place, as a shallowRef reacts to nothing less. An empty
  // object means no quote, which quoting tells by the missing msgId.
  const quoteMessage = shallowRef<Partial<ChatMessage>>({})
  const mode = ref<Mode>('none')

  const isVoice = computed(() => mode.value === 'voice')
  const showEmoji = computed(() => mode.value === 'emoji')
  const showTool = computed(() => mode.value === 'tool')
  const focus = computed(() => mode.value === 'keyboard')
  const quoting = computed(() => Boolean(quoteMessage.value.msgId))
  const quoteText = computed(() =>
    quoting.value ? getMessageContent(String(quoteMessage.value.msgType ?? ''), String(quoteMessage.value.content ?? '')) : '',
  )
  const myId = () => String(store.userInfo.userId ?? '')

  // The conversation's draft: shown again when its chat opens, kept as the text changes, gone once sent or cleared.
  watch(screen.toId, (id) => {
    // With no draft in memory the chat list data is asked for first, and the draft is then looked
    // up again.
    if (!conversations.chatDrafts[id]) conversations.getChatListData()
    const draft = conversations.chatDrafts[id]
    // Text already in the bar wins over the draft.
    if (!draft || msgContent.value) return
    msgContent.value = draft.text
    oldMsgContent.value = draft.text
    userIds.value = [...(draft.userIds ?? [])]
  })
  // The watch is not deep, so userIds must be given a new array; pushing onto the old one would
  // not store the draft.
  watch([msgContent, userIds], ([text, ids]) => {
    if (screen.toId.value) conversations.setDraft({ userId: screen.toId.value, text, userIds: ids })
  })

  // Tool 5 comes after the spread, so sendCard wins over an action passed in under the same id.
  const toolActions = computed<Partial<Record<ToolId, () => void>>>(() => ({ ...options.tools, 5: () => void sendCard() }))
  // Object keys are strings, so they are turned back into numbers to match the tool ids. Just the
  // tools that have an action are put forward.
  const tools = computed(() =>
    offeredTools({ windowType: screen.windowType.value, isView: screen.group.isView.value }, new Set(Object.keys(toolActions.value).map(Number) as ToolId[])),
  )

  // Modes

  // dissolved or muted while a panel is open: the panels close, and nothing in them is used
  watch(screen.group.inputDisabled, (disabled) => {
    if (disabled) mode.value = 'none'
  })

  function toVoice(): void {
    if (screen.group.inputDisabled.value) return
    mode.value = 'voice'
  }
  function toEmoji(): void {
    if (screen.group.inputDisabled.value) return
    mode.value = 'emoji'
  }
  function toTools(): void {
    if (screen.group.inputDisabled.value) return
    mode.value = 'tool'
    if (screen.isGroup.value) void screen.group.refreshGroupInfo()
  }
  function toKeyboard(): void {
    mode.value = 'keyboard'
  }
  /** The text area got the keyboard: the panels close. */
  function onFocus(): void {
    if (mode.value !== 'keyboard') mode.value = 'keyboard'
  }
  function onBlur(): void {
    // When a panel has already taken over the mode, the blur that follows must not close it.
    if (mode.value === 'keyboard') mode.value = 'none'
  }
  function closeAll(): void {
    mode.value = 'none'
  }

  // Sending

  function endQuote(): void {
    quoteMessage.value = {}
  }

  /** Resolves once the message is filed, sent or failed. */
  function sendMessageHandler(text: string, msgType: string): Promise<void> {
    // Blank text resolves at once and leaves the text, mentions and quote as they are.
    const body = text.trim()
    if (!body) return Promise.resolve()
    screen.autoScroll.unlock()
    // The call comes before the resets because it reads the mentions and the quote. The bar is
    // emptied without waiting for the result, so the user can type on while the message is being
    // sent; the ids are copied for the same reason.
    const sent = chatEngine.sendMessage({
      msgContent: body,
      msgType,
      windowType: screen.windowType.value,
      userId: screen.toId.value,
      userIds: [...userIds.value],
      quoteInfo: quoting.value ? quoteMessage.value : {},
    })
    userIds.value = []
    msgContent.value = ''
    oldMsgContent.value = ''
    endQuote()
    return sent
  }

  const sendText = (): void => void sendMessageHandler(msgContent.value, 'TEXT')

  // Mentions

  async function pickMention(atIndex: number): Promise<void> {
    mode.value = 'none'
    // an at sign typed just after opening comes before the member list: the picker gets the list, not an empty page
    if (screen.isGroup.value && !(await screen.group.mentionListReady())) return
    // The text may have changed during the wait for the member list, so the at sign must still be
    // at its index. If it has gone, no picker opens.
    if (msgContent.value[atIndex] !== '@') return
    const chosen = await chatEngine.selectUsers<MentionMember>({ list: screen.group.aitUserList.value, multiple: false, sortKey: 'displayName' })
    const member = chosen[0]
    // Closing the picker without a choice leaves the at sign as ordinary text.
    if (!member) return
    msgContent.value = insertMention(msgContent.value, atIndex, member)
    oldMsgContent.value = msgContent.value
    userIds.value = addId(userIds.value, String(member.userId))
  }

  /** After every edit of the text area. */
  function onInput(text: string): void {
    // Compares the previous text with the new one. The result may differ from what was typed, so
    // the text is taken from out and not from the argument.
    const out = applyEdit(oldMsgContent.value, text, screen.group.aitUserList.value, userIds.value)
    diffIndex.value = out.diffIndex
    msgContent.value = out.text
    userIds.value = out.userIds
    if (out.endQuote) endQuote()
    oldMsgContent.value = msgContent.value
    // Last, because pickMention reads msgContent at this index and has to find the edited text
    // there.
    if (out.openPicker) void pickMention(out.diffIndex)
  }

  function mention(personId: string, fallbackName: string): void {
    // Ids are compared as strings, since a member's userId may not be one. The name is the
    // member's group nickname, then the nickname, then the fallback for someone not in the list.
    const entry = screen.group.aitUserList.value.find((m) => String(m.userId) === personId)
    const name = (entry && (entry.groupNickName || entry.nickName)) || fallbackName
    const next = appendMention(msgContent.value, name)
    if (next !== msgContent.value) {
      msgContent.value = next
      oldMsgContent.value = next
    }
    // The id is added even when appendMention left the text unchanged.
    userIds.value = addId(userIds.value, personId)
  }

  function longpressAvatar(message: ChatMessage): void {
    if (screen.group.inputDisabled.value) return
    // Voice mode is left so that the text bar can show the mention.
    if (mode.value === 'voice') mode.value = 'none'
    if (message.type !== MESSAGE_DIRECTION.RECEIVED) return
    mention(String(message.personId ?? ''), String(message.nickName ?? ''))
  }

  function quoteHandler(message: ChatMessage): void {
    const toast = (title: string) => platform.feedback.showToast({ title, icon: 'none' })
    // The first reason that applies is the one shown: dissolved, then everyone muted, then this
    // user muted. In each case the earlier quote stays.
    if (screen.group.isDestroy.value) return toast('群已解散')
    if (screen.group.isAllMute.value) return toast('全体禁言中')
    if (screen.group.isMyMute.value) return toast('您已经被禁言中')
    quoteMessage.value = message
    // Quoting someone else in a group starts the text afresh with a mention of them. Quoting
    // oneself, or quoting in a single chat, keeps the text typed so far.
    if (screen.isGroup.value && String(message.personId ?? '') !== myId()) {
      msgContent.value = ''
      oldMsgContent.value = ''
      if (mode.value === 'voice') mode.value = 'none'
      mention(String(message.personId ?? ''), String(message.nickName ?? ''))
    }
  }

  function emojiClickHandler(emoji: string): void {
    msgContent.value += emoji
  }

  // Tools

  async function sendCard(): Promise<void> {
    let friends: FriendListItem[]
    try {
      // An empty answer becomes an empty list for the picker, while a failed request ends here
      // with no picker and no card.
      friends = (await getFriendList()) ?? []
    } catch {
      return
    }
    const [friend] = await chatEngine.selectUsers<FriendListItem>({ list: friends, multiple: false })
    if (!friend) return
    const card: CardContent = { avatar: friend.portrait, name: friend.nickName, userId: friend.userId }
    // The card travels as JSON text in the message content, with CARD as the type that tells it
    // from plain text.
    void sendMessageHandler(JSON.stringify(card), 'CARD')
  }

  function useTool(id: ToolId): void {
    // Checked again at the tap, since input may have been disabled after the panel opened. A tool
    // without an action does nothing.
    if (screen.group.inputDisabled.value) {
      mode.value = 'none'
      return
    }
    toolActions.value[id]?.()
  }

  return {
    msgContent, oldMsgContent, diffIndex, userIds, quoteMessage, mode, isVoice, showEmoji, showTool, focus, quoting, quoteText, tools,
    toVoice, toEmoji, toTools, toKeyboard, onFocus, onBlur, closeAll, endQuote, sendMessageHandler, sendText, onInput,
    longpressAvatar, quoteHandler, emojiClickHandler, useTool, sendCard,
  }
}

export type Composer = ReturnType<typeof useComposer>
