import { ref } from 'vue'
import type { RecalledMessage } from '@tovira/protocol'
import { onLoad } from '@/page-stack/page-hooks'
import { getMessageRecalls } from '@/api/chat'
import { getMessageContent } from '@/engine/content'
import { useMixinPages } from '@/utils/mixins/MixinPages'

export const RECALL_TABS = ['成员', '管理'] as const

/** The content line: a text as it was written, an alert's text, else the type's name in brackets. */
export const recallContent = (r: Pick<RecalledMessage, 'msgType' | 'content'>): string => (r.msgType === 'TEXT' ? r.content : getMessageContent(r.msgType, r.content))

/**
 * The group's recalled messages, page by page, in two tabs. Every answer
 * belongs to the tab choice it was asked under: one that comes after another
 * tab was chosen is dropped, so a late page never mixes into the new tab.
 */
export function useRecalls() {
  const groupId = ref('')
  const tab = ref(0)
  let choice = 0

  const pages = useMixinPages<RecalledMessage>({
    isInit: false,
    async getList(p) {
      const asked = choice
      try {
        const answer = await getMessageRecalls('GROUP', groupId.value, { admin: tab.value === 1, pageNum: p.currentPage.value, pageSize: p.pageSize.value })
        if (asked === choice) p.responentSuccess(answer)
      } catch (e) {
        if (asked === choice) p.respontError(e)
      }
    },
  })

  onLoad((q) => {
    groupId.value = String(q.groupId ?? '')
    pages.pageChangeHandler(1)
  })

  function setTab(index: number): void {
    if (index === tab.value) return
    tab.value = index
    choice++
    pages.pageList.value = []
    pages.total.value = 0
    pages.pageChangeHandler(1)
  }

  return { tab, pages, setTab }
}
