import orderedEmoji from 'unicode-emoji-json/data-ordered-emoji.json'

export const ROW = 5
export const CELL = 8
export const PAGE_COUNT = ROW * CELL
/** Side margin of the grid, in pixels. */
const GUTTER = 12
/** Room under the grid for the page dots. */
const DOTS_HEIGHT = 20

/** The emoji offered, in the data set's own order. */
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
