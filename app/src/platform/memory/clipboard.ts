// A clipboard that is one text field.
import type { Clipboard } from '../types'

export interface MemoryClipboard extends Clipboard {
  text: string
}

/**
 * `getText` reads the field when called, so text assigned directly by a test is found like text
 * from `setText`.
 */
export function createMemoryClipboard(): MemoryClipboard {
  const cb: MemoryClipboard = {
    text: '',
    setText(text) {
      cb.text = text
      return Promise.resolve()
    },
    getText: () => Promise.resolve(cb.text),
  }
  return cb
}
