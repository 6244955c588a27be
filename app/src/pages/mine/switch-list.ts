import { ref } from 'vue'
import type { SettingSwitch } from '@tovira/protocol'
import { platform } from '@/platform'
import { saveSetting } from '@/api/mine'

/**
 * A list of the server's switches. A switch moves at once; when the server
 * refuses or cannot be reached it goes back, so it never shows a setting the
 * server does not hold.
 */
export function useSwitchList(load: () => Promise<SettingSwitch[]>) {
  const items = ref<SettingSwitch[]>([])
  const busy = new Set<string>()

  async function reload(): Promise<void> {
    try {
      items.value = await load()
    } catch {
      // the HTTP client has said why; the list stays as it was
    }
  }

  async function toggle(id: string, on: boolean): Promise<void> {
    const item = items.value.find((i) => i.id === id)
    if (!item || busy.has(id) || item.isCheck === on) return
    const set = (isCheck: boolean) => (items.value = items.value.map((i) => (i.id === id ? { ...i, isCheck } : i)))
    set(on)
    busy.add(id)
    try {
      await saveSetting({ method: id, type: on ? 1 : 0 })
      platform.feedback.showToast({ title: '操作成功', icon: 'none' })
    } catch {
      set(!on)
    } finally {
      busy.delete(id)
    }
  }

  return { items, reload, toggle }
}
