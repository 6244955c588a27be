import type { FriendListItem } from '@tovira/protocol'
import { useStore } from '@/store'
import { getFriendList } from '@/api/contacts'
import { createGroup } from '@/api/group'
import { chatEngine } from '@/engine/Chat'
import { navigateTo, pageUrl, scanCode } from '@/utils/navigation'
import { CHAT_PAGE } from '@/config/pages'

export const ONE_FRIEND_DELAY_MS = 300

export type MenuItem = '发起群聊' | '添加朋友' | '扫一扫'
export const MENU_ITEMS: readonly MenuItem[] = ['发起群聊', '添加朋友', '扫一扫']

/** Friends to start a chat with: never the user, the remark shown as the name where there is one. */
export function chatCandidates(friends: readonly FriendListItem[], myId: string): FriendListItem[] {
  return friends.filter((f) => String(f.userId) !== myId).map((f) => (f.remark ? { ...f, nickName: f.remark } : { ...f }))
}

const groupIdOf = (answer: { groupId: string } | string | undefined): string => (typeof answer === 'string' ? answer : (answer?.groupId ?? ''))

/**
 * "发起群聊": pick friends; several make a group, one opens the one-to-one chat.
 * `close` runs once a choice has come back; leaving the picker leaves the menu open.
 */
export async function startChat(close: () => void): Promise<void> {
  let friends: FriendListItem[]
  try {
    friends = (await getFriendList()) ?? []
  } catch {
    return
  }
  const chosen = await chatEngine.selectUsers<FriendListItem>({ list: chatCandidates(friends, String(useStore().userInfo.userId ?? '')), multiple: true })
  close()
  if (chosen.length > 1) {
    let groupId: string
    try {
      // the body is the bare list of ids, as the server takes it
      groupId = groupIdOf(await createGroup(chosen.map((f) => f.userId)))
    } catch {
      return
    }
    await navigateTo(pageUrl(CHAT_PAGE, { toId: groupId, type: 'GROUP' }))
    return
  }
  const [friend] = chosen
  if (friend) {
    await new Promise((r) => setTimeout(r, ONE_FRIEND_DELAY_MS))
    await navigateTo(pageUrl(CHAT_PAGE, { toId: friend.userId, type: 'SINGLE' }))
  }
}

export async function chooseMenuItem(item: MenuItem, close: () => void): Promise<void> {
  if (item === '发起群聊') return startChat(close)
  close()
  if (item === '添加朋友') await navigateTo('/pages/contacts/friends-request')
  else await scanCode()
}
