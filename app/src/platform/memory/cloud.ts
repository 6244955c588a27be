// Cloud functions answered by a handler the test sets.
import type { CloudFunction } from '../types'

export interface MemoryCloud extends CloudFunction {
  readonly calls: { name: string; data: Record<string, unknown> }[]
  handler: (name: string, data: Record<string, unknown>) => unknown
}

export function createMemoryCloud(): MemoryCloud {
  const cloud: MemoryCloud = {
    calls: [],
    handler: () => ({ result: { code: 0, msg: '当前已是最新版本' } }),
    async call<T>(name: string, data: Record<string, unknown>) {
      // Recorded before the handler runs, so a call whose handler throws is still listed.
      cloud.calls.push({ name, data })
      // `await` lets the handler return a plain value or a promise; either way a throw rejects the
      // call.
      return (await cloud.handler(name, data)) as T
    },
  }
  return cloud
}
