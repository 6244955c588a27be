// The one set-up of the app's unit tests: the in-memory platform installed
// (handed a page stack model, as main.ts hands the web one its page stack),
// the layers wired as main.ts wires them, a fresh store, and the HTTP client's
// loading and sign-out state back to the start.
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '@/platform/memory'
import { setConfig } from '@/config'
import { resetLoading } from '@/utils/http/loading'
import { resetSignOut } from '@/utils/http/sign-out'
import { wireLayers } from '@/session/app-wiring'
import { PageStackModel } from '@/page-stack/page-stack-model'

export interface MemoryAppOptions extends Omit<MemoryPlatformOptions, 'pageModel'> {
  /** API base URL for the config; left as it is when absent. */
  baseUrl?: string
}

export function useMemoryApp(options: MemoryAppOptions = {}): MemoryPlatform {
  const p = installPlatform(createMemoryPlatform({ ...options, pageModel: new PageStackModel() }))
  wireLayers()
  setActivePinia(createPinia())
  if (options.baseUrl !== undefined) setConfig({ baseUrl: options.baseUrl })
  resetLoading()
  resetSignOut()
  return p
}
