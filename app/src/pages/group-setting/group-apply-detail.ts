/*
 * Loads one join request by the id in the page query, then the applicant's profile, and derives
 * the rows and the two flags from these refs. The request has to come first, because its user id
 * decides whose profile is needed. Message and call use that same id, read at the moment of the
 * tap.
 */
import { computed, ref, shallowRef } from 'vue'
import type { FriendInfo, FriendRequestDetail, PersonProfile } from '@tovira/protocol'
import { platform } from '@/platform'
import { onLoad } from '@/page-stack/page-hooks'
import { useStore } from '@/store'
import { getFriendInfo } from '@/api/chat'
import { getFriendsRequestDetail } from '@/api/contacts'
import { requestRows } from '../contacts/friends-request-detail'
import { chooseCall, openSingleChat, type Calling } from '../contacts/person-actions'

type Profile = PersonProfile & Pick<FriendInfo, 'isFriend' | 'black'>

/** A join request seen by a manager (or by the applicant): the applicant's card, how they came, and message or call once friends. */
export function useGroupApplyDetail(calling: Calling) {
  const store = useStore()
  const applyId = ref('')
  const detail = shallowRef<FriendRequestDetail>()
  const profile = shallowRef<Profile>()
  const rows = computed(() => requestRows(detail.value))
  const friend = computed(() => profile.value?.isFriend === 'Y')
  const black = computed(() => profile.value?.black === 'Y')

  async function load(): Promise<void> {
    let d: FriendRequestDetail
    try {
      d = await getFriendsRequestDetail(applyId.value)
    } catch {
      // Both refs stay unset, so rows are built from undefined and both flags are false.
      return
    }
    detail.value = d
    // one's own request carries one's own profile
    if (String(d.userId) === String(store.userInfo.userId ?? '')) {
      profile.value = d
      return
    }
    try {
      profile.value = await getFriendInfo(d.userId)
    } catch {
      // detail is already set here, so the request's rows can show until the page closes.
      await platform.pages.navigateBack()
    }
  }

  onLoad((q) => {
    applyId.value = String(q.applyId ?? '')
    void load()
  })

  // The empty id before the request has loaded makes sendMessage and call resolve without opening
  // a chat or a call.
  const userId = () => detail.value?.userId ?? ''
  const sendMessage = () => (userId() ? openSingleChat(userId()) : Promise.resolve())
  const call = () => (userId() ? chooseCall(userId(), calling) : Promise.resolve())

  return { detail, profile, rows, friend, black, sendMessage, call }
}
