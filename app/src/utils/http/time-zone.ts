import { TIME_ZONE_HEADER } from '@tovira/protocol'
import { config, setConfig } from '@/config'
import { isTimeZone } from '@/utils/date'

/**
 * The server names its zone on every answer; from then on wire times are read
 * and written in it (the build setting only serves until the first answer).
 * A name the runtime does not know is ignored.
 */
export function learnTimeZone(headers: Record<string, string> | undefined): void {
  const zone = headers?.[TIME_ZONE_HEADER]
  if (zone && zone !== config.timeZone && isTimeZone(zone)) setConfig({ timeZone: zone })
}
