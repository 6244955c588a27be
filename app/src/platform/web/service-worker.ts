/**
 * Registers the worker built with the app (notifications, offline start).
 * Only in a build: the development server serves no worker.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !navigator.serviceWorker) return
  navigator.serviceWorker.register('./sw.js', { scope: './' }).catch((error: unknown) => {
    console.warn('service worker not registered', error)
  })
}
