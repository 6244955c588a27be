import orderedEmoji from 'unicode-emoji-json/data-ordered-emoji.json'

export const ROW = 5
export const CELL = 8
export const PAGE_COUNT = ROW * CELL
/** Side margin of the grid, in pixels. */
const GUTTER = 12
/** Room under the grid for the page indicator. */
const DOTS_HEIGHT = 20

/**
 * The emoji offered, in the data set's own order. Kept: Emoji 15.1 and older,
 * what the phones' colour-emoji font draws (Noto Color Emoji 2.042); the data set
 * is pinned to its release of that version, since newer emoji show as empty boxes.
 */
export const EMOJI_LIST: readonly string[] = orderedEmoji as string[]

/** Side of one cell in whole pixels; 0 while the width is unknown. */
export function cellSize(screenWidth: number): number {
  return screenWidth > 0 ? Math.floor((screenWidth - GUTTER) / CELL) : 0
}

export function pageHeight(size: number): number {
  return ROW * size + DOTS_HEIGHT
}

export function gridWidth(size: number): number {
  return CELL * size
}

/** The list cut into pages of `per`; the last page holds the remainder. */
export function paginate<T>(list: readonly T[], per = PAGE_COUNT): T[][] {
  const pages: T[][] = []
  for (let i = 0; i < list.length; i += per) pages.push(list.slice(i, i + per))
  return pages
}

/** At most this many page dots, so that the indicator fits any screen. */
export const MAX_DOTS = 7

export interface PageDot {
  page: number
  active: boolean
  /** More pages lie beyond this end of the window: drawn smaller. */
  edge: boolean
}

/**
 * The page dots: all of them for a few pages, else a window of `max` that keeps
 * the current page inside it (centred where it can be), its ends smaller while
 * more pages lie beyond.
 */
export function pageDots(pageCount: number, current: number, max = MAX_DOTS): PageDot[] {
  const count = Math.min(pageCount, max)
  const start = Math.min(Math.max(0, current - Math.floor(count / 2)), pageCount - count)
  return Array.from({ length: count }, (_, i) => {
    const page = start + i
    const edge = (i === 0 && page > 0) || (i === count - 1 && page < pageCount - 1)
    return { page, active: page === current, edge }
  })
}
