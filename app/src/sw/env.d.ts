// Filled in by the build (vite-plugin-pwa's injectManifest) with the app's files.
declare interface ServiceWorkerGlobalScope {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[]
}
