// A network whose type the test sets; listeners hear when connectivity flips.
import type { Network, NetworkType } from '../types'

export interface MemoryNetwork extends Network {
  type: NetworkType
  /** Changes the type and tells the listeners when connectivity flips. */
  setType(type: NetworkType): void
  readonly queries: number
}

export function createMemoryNetwork(type: NetworkType = 'wifi'): MemoryNetwork {
  const handlers = new Set<(connected: boolean) => void>()
  let queries = 0
  const net: MemoryNetwork = {
    type,
    get queries() {
      return queries
    },
    getNetworkType() {
      queries++
      return Promise.resolve(net.type)
    },
    onStatusChange(handler) {
      handlers.add(handler)
      return () => handlers.delete(handler)
    },
    setType(next) {
      const was = net.type !== 'none'
      net.type = next
      const now = next !== 'none'
      if (was !== now) for (const h of [...handlers]) h(now)
    },
  }
  return net
}
