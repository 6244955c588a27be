import { config } from '@/config'

/** Adds the file host's resize query to its own images; other URLs come back unchanged. */
export function imageFormat(url: string | null | undefined, width: number = 80, height: number = 80): string {
  if (!url) return url ?? ''
  if (!config.ossDomain || !url.startsWith(config.ossDomain)) return url
  return `${url}?x-oss-process=image/resize,m_fill,h_${height},w_${width}`
}
