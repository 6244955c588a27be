import { onBeforeUnmount } from 'vue'
import { platform } from '@/platform'

/** Restarts the app (so the launch runs again) once the network is back. */
export function useNetworkRecovery() {
  const stop = platform.network.onStatusChange((connected) => {
    if (connected) platform.app.restart()
  })
  onBeforeUnmount(stop)

  async function retry(): Promise<void> {
    const type = await platform.network.getNetworkType()
    if (type === 'none') platform.feedback.showToast({ title: '网络未连接，请检查网络设置' })
    else platform.app.restart()
  }

  return { retry }
}
