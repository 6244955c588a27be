import type { OverlayProps } from 'vant'

/** A popup's overlay closes it on a tap, and the kit makes it a button: this names it for screen readers. */
// an attribute for the overlay's element, outside its typed props
export const closingOverlay = { 'aria-label': '关闭' } as Partial<OverlayProps>
