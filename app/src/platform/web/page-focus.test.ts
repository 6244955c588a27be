/*
 * Runs the focus keeper against two small pages in a real document, calling `leave` on the page
 * going away before `arrive` on the one coming up. The cases cover focus moving to a new page,
 * returning to the earlier control, staying where the page put it, and falling back to the page
 * element.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createPageFocus } from './page-focus'

afterEach(() => {
  document.body.innerHTML = ''
})

function pages() {
  // A div takes focus from script only with a tabindex; -1 keeps it out of the Tab order.
  document.body.innerHTML = `
    <div class="page" id="list" tabindex="-1"><button id="row">鲍勃</button></div>
    <div class="page" id="chat" tabindex="-1"><button id="back">返回</button><textarea id="text"></textarea></div>`
  const el = (id: string) => document.getElementById(id)!
  return { el, list: { key: {}, el: el('list') }, chat: { key: {}, el: el('chat') } }
}

describe('the focus between pages', () => {
  it('goes to a page that comes up, and back to the row on the page it uncovers', () => {
    const { el, list, chat } = pages()
    el('row').focus()
    const focus = createPageFocus()
    focus.leave(list.key, list.el)
    focus.arrive(chat.key, chat.el)
    expect(document.activeElement).toBe(chat.el)

    el('back').focus()
    focus.leave(chat.key, chat.el)
    focus.arrive(list.key, list.el)
    expect(document.activeElement).toBe(el('row'))
  })

  it('leaves it on a control the new page focused itself, and on the page when the old control is gone', () => {
    const { el, list, chat } = pages()
    const focus = createPageFocus()
    el('text').focus()
    focus.arrive(chat.key, chat.el)
    expect(document.activeElement).toBe(el('text'))

    el('row').focus()
    focus.leave(list.key, list.el)
    // The remembered button is now detached, so `arrive` must fall back to the page.
    el('row').remove()
    focus.arrive(list.key, list.el)
    expect(document.activeElement).toBe(list.el)
  })
})
