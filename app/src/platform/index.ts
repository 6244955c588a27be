import type { Platform } from './types'

export type * from './types'

// One platform per process, chosen at start-up: the web one in the browser,
// the in-memory doubles (or a Node transport) in tests.
let current: Platform | undefined

export function installPlatform<P extends Platform>(p: P): P {
  current = p
  return p
}

/** The installed platform; every service above platform/ reaches the device through it. */
export const platform: Platform = new Proxy({} as Platform, {
  get(_t, key: keyof Platform) {
    if (!current) throw new Error('platform not installed')
    return current[key]
  },
})
