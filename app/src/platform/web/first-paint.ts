// What a start can do later (push, the socket, calls, the service worker) waits
// for the first screen's frame, so that it does not delay it.

/** A tab in the background draws no frames: what waits runs after this at the latest. */
const AT_THE_LATEST_MS = 500

let resolve!: () => void
let noted = false

/** Resolves once the frame that draws the first loaded screen has been painted. */
export const firstPaint = new Promise<void>((r) => (resolve = r))

/**
 * The page host's first screen is loaded: it renders in the next frame (a
 * windowed list in that frame's callbacks), and is painted by the one after.
 */
export function noteScreenLoaded(): void {
  if (noted) return
  noted = true
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0)))
  setTimeout(resolve, AT_THE_LATEST_MS)
}

/** `fn`, run once the first screen has been painted. */
export function afterFirstPaint<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
  return (...args) => void firstPaint.then(() => fn(...args))
}
