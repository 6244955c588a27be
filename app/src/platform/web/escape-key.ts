// Escape closes what lies on top of the screen: a dialog, a sheet, a popup or one of the app's own menus
// (an overlay marked `data-dismiss`), the way a tap outside or its cancel button would.

const SHOWN_POPUPS = '.van-popup:not(.van-toast)'

function shown(el: HTMLElement): boolean {
  if (el.getClientRects().length === 0) return false
  // a popup on its way out still takes room until its transition ends
  return !/-leave-(active|to)\b/.test(el.className)
}

function layer(el: HTMLElement): number {
  return Number.parseInt(getComputedStyle(el).zIndex, 10) || 0
}

/** What a tap would close the popup with: its cancel button, the only button of a notice, or the overlay under it. */
function closerOf(popup: HTMLElement): HTMLElement | undefined {
  if (popup.classList.contains('van-dialog')) {
    const buttons = popup.querySelectorAll<HTMLElement>('.van-dialog__cancel, .van-dialog__confirm')
    return popup.querySelector<HTMLElement>('.van-dialog__cancel') ?? (buttons.length === 1 ? buttons[0] : undefined)
  }
  const cancel = popup.querySelector<HTMLElement>('.van-action-sheet__cancel')
  if (cancel) return cancel
  const overlay = popup.previousElementSibling
  return overlay instanceof HTMLElement && overlay.classList.contains('van-overlay') && overlay.getAttribute('role') === 'button' ? overlay : undefined
}

export function topmostCloser(doc: Document): HTMLElement | undefined {
  let best: { el: HTMLElement; z: number; order: number } | undefined
  let order = 0
  const consider = (layerEl: HTMLElement, closer: HTMLElement | undefined) => {
    order++
    if (!closer || !shown(layerEl)) return
    const z = layer(layerEl)
    if (!best || z > best.z || (z === best.z && order > best.order)) best = { el: closer, z, order }
  }
  for (const popup of doc.querySelectorAll<HTMLElement>(SHOWN_POPUPS)) consider(popup, closerOf(popup))
  for (const own of doc.querySelectorAll<HTMLElement>('[data-dismiss]')) consider(own, own)
  return best?.el
}

export function installEscapeCloses(doc: Document = document): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing) return
    // the kit's dialog cancels by itself when the key reaches it directly
    const target = e.target instanceof HTMLElement ? e.target : undefined
    if (target?.classList.contains('van-dialog') && target.querySelector('.van-dialog__cancel')) return
    const closer = topmostCloser(doc)
    if (!closer) return
    e.preventDefault()
    closer.click()
  }
  doc.addEventListener('keydown', onKey)
  return () => doc.removeEventListener('keydown', onKey)
}
