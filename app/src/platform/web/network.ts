/*
 * Tells the app what kind of connection the browser has and when it goes online or offline. The
 * type is read afresh at each request, and is unknown where the browser offers no connection
 * details.
 */
import type { Network, NetworkType } from '../types'

interface NetworkInformation extends EventTarget {
  type?: string
  effectiveType?: string
}

const CONNECTION: Record<string, NetworkType> = { wifi: 'wifi', ethernet: 'ethernet', none: 'none', cellular: '4g' }
const EFFECTIVE: Record<string, NetworkType> = { 'slow-2g': '2g', '2g': '2g', '3g': '3g', '4g': '4g' }

export function readNetworkType(nav: Navigator): NetworkType {
  if (!nav.onLine) return 'none'
  const conn = (nav as Navigator & { connection?: NetworkInformation }).connection
  if (!conn) return 'unknown'
  // Cellular is held back here so that the effective type can name the generation: cellular with
  // '3g' gives 3g, and only without a known effective type does it fall back to 4g.
  const byType = conn.type && conn.type !== 'cellular' ? CONNECTION[conn.type] : undefined
  if (byType) return byType
  return (conn.effectiveType && EFFECTIVE[conn.effectiveType]) || (conn.type ? (CONNECTION[conn.type] ?? 'unknown') : 'unknown')
}

export function createWebNetwork(): Network {
  return {
    getNetworkType: () => Promise.resolve(readNetworkType(navigator)),
    onStatusChange(handler) {
      const online = () => handler(true)
      const offline = () => handler(false)
      window.addEventListener('online', online)
      window.addEventListener('offline', offline)
      return () => {
        window.removeEventListener('online', online)
        window.removeEventListener('offline', offline)
      }
    },
  }
}
