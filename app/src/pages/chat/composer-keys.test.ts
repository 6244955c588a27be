/*
 * Checks which key presses in the text area send the message, as a table over the pure function
 * enterSends.
 */
import { describe, expect, it } from 'vitest'
import { enterSends } from './composer-keys'

describe('Enter in the text area', () => {
  // The first row meets all four conditions and sends. Each later row breaks exactly one of them,
  // so dropping a condition from enterSends fails the row that covers it.
  it.each([
    { what: 'Enter on a physical keyboard sends', key: 'Enter', shiftKey: false, isComposing: false, keyboard: true, sends: true },
    { what: 'Shift+Enter breaks the line', key: 'Enter', shiftKey: true, isComposing: false, keyboard: true, sends: false },
    { what: 'Enter that picks an input method\'s characters sends nothing', key: 'Enter', shiftKey: false, isComposing: true, keyboard: true, sends: false },
    { what: 'a phone\'s return key breaks the line', key: 'Enter', shiftKey: false, isComposing: false, keyboard: false, sends: false },
    { what: 'other keys type', key: 'a', shiftKey: false, isComposing: false, keyboard: true, sends: false },
  ])('$what', ({ key, shiftKey, isComposing, keyboard, sends }) => {
    expect(enterSends({ key, shiftKey, isComposing }, keyboard)).toBe(sends)
  })
})
