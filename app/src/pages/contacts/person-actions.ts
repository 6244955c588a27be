// What every card of a person offers once the two are friends: a message and a call.
import type { PageRecord } from '@/platform'
import { platform } from '@/platform'
import type { TrtcCalling } from '@/calls/calling'
import { navigateTo, pageUrl } from '@/utils/navigation'
import { CHAT_PAGE } from '@/config/pages'

export const REOPEN_DELAY_MS = 300
export const CALL_ITEMS = ['语音通话', '视频通话']
/** The title of the sheets a person's card opens. */
export const MORE_ACTIONS = '更多操作'

export type Calling = Pick<TrtcCalling, 'sendCallMessage'>

/** One centred action of a card's box. */
export interface BoxAction {
  text: string
  run: () => void
}

/** How many screens to close, from the top, so that the nearest chat screen is closed too; undefined when none is open. */
export function screensAboveChat(pages: readonly PageRecord[]): number | undefined {
  for (let count = 1; count <= pages.length; count++) {
    if (pages[pages.length - count]?.route.includes('/chat/chat')) return count
  }
  return undefined
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Opens the one-to-one chat with the person, never leaving two chat screens in the stack. */
export async function openSingleChat(userId: string): Promise<void> {
  const url = pageUrl(CHAT_PAGE, { toId: userId, type: 'SINGLE' })
  const count = screensAboveChat(platform.pages.getCurrentPages())
  if (count !== undefined) {
    await platform.pages.navigateBack(count)
    await wait(REOPEN_DELAY_MS)
  }
  await navigateTo(url)
}

/** The sheet of "音视频通话": a voice (1) or a video (2) call; dismissing it does nothing. */
export async function chooseCall(userId: string, calling: Calling): Promise<void> {
  const chosen = await platform.feedback.showActionSheet(CALL_ITEMS, MORE_ACTIONS)
  if (chosen === 0 || chosen === 1) await calling.sendCallMessage(chosen === 0 ? 1 : 2, userId)
}
