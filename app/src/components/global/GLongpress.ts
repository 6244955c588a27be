export const LONG_PRESS_MS = 500
export const MOVE_TOLERANCE_PX = 6
// Browsers follow a touch with emulated mouse events; those are not a second press.
const EMULATED_MOUSE_WINDOW_MS = 1000

/** A finger or mouse press. */
export type PointerPress = TouchEvent | MouseEvent
/** What a tap or a long press is told: the press, or the key that stood in for it. */
export type PressEvent = PointerPress | KeyboardEvent

export interface PressHandlers {
  onLongpress(e: PressEvent): void
  onClick(e: PressEvent): void
}

interface Point {
  x: number
  y: number
}

function pointOf(e: PointerPress): Point | undefined {
  if ('touches' in e) {
    const t = e.touches[0] ?? e.changedTouches?.[0]
    return t ? { x: t.clientX, y: t.clientY } : undefined
  }
  return { x: e.clientX, y: e.clientY }
}

/** Tells a long press from a tap; a touch that slides away is neither. */
export function createPressDetector(handlers: PressHandlers) {
  let tapPossible = false
  let startedAt = 0
  let start: Point = { x: 0, y: 0 }
  let timer: ReturnType<typeof setTimeout> | undefined
  let lastTouchAt = -Infinity

  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  const isEmulatedMouse = (e: PointerPress) => !('touches' in e) && Date.now() - lastTouchAt < EMULATED_MOUSE_WINDOW_MS

  function down(e: PointerPress): void {
    if ('touches' in e) lastTouchAt = Date.now()
    else if (isEmulatedMouse(e) || e.button !== 0) return
    tapPossible = true
    startedAt = Date.now()
    start = pointOf(e) ?? { x: 0, y: 0 }
    cancel()
    timer = setTimeout(() => {
      timer = undefined
      tapPossible = false
      handlers.onLongpress(e)
    }, LONG_PRESS_MS)
  }

  function move(e: PointerPress): void {
    if (isEmulatedMouse(e)) return
    if (timer === undefined && !tapPossible) return
    const p = pointOf(e)
    if (!p) return
    if (Math.max(Math.abs(p.x - start.x), Math.abs(p.y - start.y)) > MOVE_TOLERANCE_PX) {
      cancel()
      tapPossible = false
    }
  }

  function up(e: PointerPress): void {
    if ('touches' in e) lastTouchAt = Date.now()
    else if (isEmulatedMouse(e)) return
    if (!tapPossible) return
    cancel()
    if (Date.now() - startedAt < LONG_PRESS_MS) handlers.onClick(e)
    tapPossible = false
  }

  function abort(): void {
    cancel()
    tapPossible = false
  }

  return { down, move, up, abort }
}

/**
 * The keys that stand in for a press on a focused row: Enter or Space taps it, the context-menu key or
 * Shift+F10 is the long press (the menu).
 */
export function pressOfKey(e: Pick<KeyboardEvent, 'key' | 'shiftKey' | 'repeat'>): 'click' | 'longpress' | undefined {
  if (e.repeat) return undefined
  if (e.key === 'Enter' || e.key === ' ') return 'click'
  if (e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey)) return 'longpress'
  return undefined
}
