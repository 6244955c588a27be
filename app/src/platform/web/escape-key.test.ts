/*
 * Feeds handwritten markup with the kit's class names to the Escape handler and checks which
 * elements get clicked. `scene` installs the handler and attaches click recorders, `press` fires
 * the key, and `clicked` then holds the names in order. The listener sits on `document`, which
 * emptying the body does not affect, so each test calls the returned `stop` itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installEscapeCloses } from './escape-key'

// happy-dom lays nothing out: an element is "shown" here unless it carries data-hidden
beforeEach(() => {
  // A regular function, because the mock needs the element as `this`. Using `closest` lets a
  // hidden ancestor hide its children too, and the handler looks only at whether the list is
  // empty.
  vi.spyOn(HTMLElement.prototype, 'getClientRects').mockImplementation(function (this: HTMLElement) {
    return (this.closest('[data-hidden]') ? [] : [new DOMRect(0, 0, 10, 10)]) as unknown as DOMRectList
  })
})
afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

const clicked: string[] = []
function scene(html: string): () => void {
  document.body.innerHTML = html
  clicked.length = 0
  // Clicks bubble, so a named element inside another would log both; the scenes keep named
  // elements apart.
  for (const el of document.querySelectorAll<HTMLElement>('[data-name]')) el.addEventListener('click', () => clicked.push(el.dataset.name ?? ''))
  return installEscapeCloses(document)
}
/**
 * The event must bubble to reach the listener on `document`.
 */
const press = (target: Element = document.body, key = 'Escape') => target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))

/**
 * The overlay comes directly before the popup because the handler looks for it as the previous
 * sibling. `hidden` marks only the popup, so that case also shows that a visible overlay alone is
 * not clicked.
 */
const sheet = (z: number, hidden = false) =>
  `<div class="van-overlay" role="button" style="z-index:${z}" data-name="sheet-overlay"></div>
   <div class="van-popup van-action-sheet" style="z-index:${z}" ${hidden ? 'data-hidden' : ''}><button class="van-action-sheet__cancel" data-name="sheet-cancel">取消</button></div>`
const dialog = (z: number, buttons: string) => `<div class="van-popup van-dialog" role="dialog" tabindex="0" style="z-index:${z}">${buttons}</div>`

describe('Escape', () => {
  // In the stacked case the dialog at 2002 beats the sheet at 2001, and its cancel button is
  // preferred to confirm. A lone confirm button is clicked because there is nothing else to
  // choose.
  it.each([
    { what: 'a sheet by its cancel button', html: sheet(2001), closes: ['sheet-cancel'] },
    { what: 'the topmost of a sheet and a dialog over it', html: sheet(2001) + dialog(2002, '<button class="van-dialog__cancel" data-name="dialog-cancel"></button><button class="van-dialog__confirm" data-name="ok"></button>'), closes: ['dialog-cancel'] },
    { what: 'a notice by its only button', html: dialog(2003, '<button class="van-dialog__confirm" data-name="ok"></button>'), closes: ['ok'] },
    { what: 'a popup by its overlay', html: '<div class="van-overlay" role="button" style="z-index:2001" data-name="overlay"></div><div class="van-popup g-menu" style="z-index:2001"></div>', closes: ['overlay'] },
    { what: 'one of the app\'s own menus', html: '<div class="row-menu__overlay" data-dismiss style="z-index:100" data-name="row-menu"></div>', closes: ['row-menu'] },
    { what: 'nothing when the sheet is hidden', html: sheet(2001, true), closes: [] },
    { what: 'nothing for a toast', html: '<div class="van-popup van-toast" role="status" style="z-index:2005"></div>', closes: [] },
  ])('closes $what', ({ html, closes }) => {
    const stop = scene(html)
    press()
    expect(clicked).toEqual(closes)
    stop()
  })

  it('leaves a dialog that has the key to the kit, which cancels it itself, and ignores other keys', () => {
    const stop = scene(dialog(2002, '<button class="van-dialog__cancel" data-name="dialog-cancel"></button>'))
    // Here the dialog element itself is the event target, which the handler leaves alone when it
    // has a cancel button.
    press(document.querySelector('.van-dialog')!)
    press(document.body, 'Enter')
    expect(clicked).toEqual([])
    stop()
    // From the body this Escape would have clicked dialog-cancel, so the log staying empty shows
    // that `stop` removed the listener.
    press()
    expect(clicked).toEqual([])
  })
})
