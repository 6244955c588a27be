import { formatWallTime } from '@tovira/protocol'

/** "YYYY-MM-DD HH:mm:ss" in the given time zone. */
export function formatTime(ms: number, timeZone: string): string {
  return formatWallTime(ms, timeZone)
}
