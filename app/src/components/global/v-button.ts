import type { Directive } from 'vue'

// Something drawn as a picture or a line of text that reacts to a tap, made a button for keys and screen
// readers: a key stop, named by its `v-button="名称"` where its content does not name it, pressed with
// Enter or Space. A real <button> is better wherever the layout allows one.

function onKey(e: KeyboardEvent): void {
  if (e.target !== e.currentTarget || e.repeat) return
  if (e.key !== 'Enter' && e.key !== ' ') return
  e.preventDefault()
  ;(e.currentTarget as HTMLElement).click()
}

function name(el: HTMLElement, label: string | undefined): void {
  if (label) el.setAttribute('aria-label', label)
}

export const vButton: Directive<HTMLElement, string | undefined> = {
  mounted(el, binding) {
    el.setAttribute('role', 'button')
    if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '0')
    name(el, binding.value)
    el.addEventListener('keydown', onKey)
  },
  updated(el, binding) {
    name(el, binding.value)
  },
  unmounted(el) {
    el.removeEventListener('keydown', onKey)
  },
}
