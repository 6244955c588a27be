import type { AppInstaller, InstallWay } from '../types'
import { listeners } from '../listeners'

/** Chromium's install offer (not in the DOM typings). */
interface BeforeInstallPromptEvent extends Event {
  prompt(): Promise<void>
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>
}

const isIos = () => /iPad|iPhone|iPod/.test(navigator.userAgent) || (navigator.platform === 'MacIntel' && navigator.maxTouchPoints > 1)
const standalone = () => window.matchMedia('(display-mode: standalone)').matches || (navigator as Navigator & { standalone?: boolean }).standalone === true

/**
 * Adding to the home screen: the browser's own prompt where it offers one (kept for the app's own entry instead of
 * the browser's banner), the share sheet on iOS, the browser's menu elsewhere. Listens from start-up: the offer comes early.
 */
export function createWebInstaller(): AppInstaller {
  let offer: BeforeInstallPromptEvent | undefined
  let installed = false
  const changes = listeners<[InstallWay]>()
  const way = (): InstallWay => (installed || standalone() ? 'installed' : offer ? 'prompt' : isIos() ? 'ios-share' : 'browser-menu')
  window.addEventListener('beforeinstallprompt', (e) => {
    e.preventDefault()
    offer = e as BeforeInstallPromptEvent
    changes.emit(way())
  })
  window.addEventListener('appinstalled', () => {
    installed = true
    offer = undefined
    changes.emit(way())
  })
  return {
    way,
    onWayChange: (handler) => changes.add(handler),
    async prompt() {
      const shown = offer
      if (!shown) return false
      // an offer can be shown once
      offer = undefined
      await shown.prompt()
      const { outcome } = await shown.userChoice
      changes.emit(way())
      return outcome === 'accepted'
    },
  }
}
