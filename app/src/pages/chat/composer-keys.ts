/** What the text area is told about a key. */
export interface ComposerKey {
  key: string
  shiftKey: boolean
  /** An input method is composing: its Enter picks the characters, it sends nothing. */
  isComposing: boolean
}

/**
 * Enter sends where there is a physical keyboard (Shift+Enter breaks the line); on a phone's keyboard the
 * return key always breaks the line and the send icon sends.
 */
export function enterSends(e: ComposerKey, physicalKeyboard: boolean): boolean {
  return physicalKeyboard && e.key === 'Enter' && !e.shiftKey && !e.isComposing
}

/** A device that hovers with a fine pointer (a mouse or trackpad) is taken to have a keyboard too. */
export const PHYSICAL_KEYBOARD_QUERY = '(hover: hover) and (pointer: fine)'
