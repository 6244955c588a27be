/*
 * Looks up an account by the text in the page query and then takes one of three ways: show the
 * result, go to the user's own card, or go back with a toast. The found account stays in result,
 * which apply, sendMessage and call read and do nothing without.
 */
import { computed, ref } from 'vue'
import type { FriendSearchResult } from '@tovira/protocol'
import { platform } from '@/platform'
import { onLoad, onUnload } from '@/page-stack/page-hooks'
import { DEFAULT_FAILURE_TEXT, type RequestFailure } from '@/utils/http'
import { searchFriends } from '@/api/contacts'
import { navigateTo, pageUrl, redirectTo } from '@/utils/navigation'
import { chooseCall, openSingleChat, type Calling } from './person-actions'
import { FRIENDS_APPLY_PAGE, MY_INFO_PAGE } from '@/config/pages'

export const NO_RESULT_DELAY_MS = 100

/** What a failed look-up says: no such account, or why the server could not tell. */
export function lookUpFailureText(failure: unknown): string {
  // Tolerates a null failure, and Number() lets a code of "404" count like 404. An empty msg falls
  // back to the default text.
  const { code, msg } = (failure ?? {}) as RequestFailure
  if (Number(code) === 404) return '暂无结果'
  return typeof msg === 'string' && msg ? msg : DEFAULT_FAILURE_TEXT
}

/** The account found by the look-up text; oneself opens one's own card instead. */
export function useLookUpResult(calling: Calling) {
  const result = ref<FriendSearchResult>()
  const ready = computed(() => result.value?.userId !== undefined)

  /** The screen was closed (back while the look-up ran): its answer changes nothing. */
  let left = false
  onLoad((query) => void lookUp(query.applyId ?? ''))
  onUnload(() => (left = true))

  async function lookUp(text: string): Promise<void> {
    let found: FriendSearchResult
    try {
      found = await searchFriends({ param: text })
    } catch (failure) {
      // The user has already gone back, and a second navigateBack would close the page beneath.
      if (left) return
      await platform.pages.navigateBack()
      setTimeout(() => platform.feedback.showToast({ title: lookUpFailureText(failure), icon: 'none' }), NO_RESULT_DELAY_MS)
      return
    }
    if (left) return
    if (found.userType === 'self') {
      // Redirecting replaces this screen, so going back from the card doesn't land on an empty
      // look-up.
      await redirectTo(MY_INFO_PAGE)
      return
    }
    result.value = found
  }

  function apply(): void {
    const r = result.value
    if (r) void navigateTo(pageUrl(FRIENDS_APPLY_PAGE, { userId: r.userId, source: String(r.source ?? '') }))
  }
  const sendMessage = () => (result.value ? openSingleChat(result.value.userId) : Promise.resolve())
  const call = () => (result.value ? chooseCall(result.value.userId, calling) : Promise.resolve())

  return { result, ready, lookUp, apply, sendMessage, call }
}
