import { getCurrentScope, onScopeDispose, readonly, ref, type Ref } from 'vue'

/** Wide enough for the list and the open chat side by side; phones held sideways (short screens) keep one column. */
export const WIDE_SCREEN = '(min-width: 900px) and (min-height: 500px)'

/** Whether the window is wide now, following its size while the calling component lives. */
export function wideScreen(): Readonly<Ref<boolean>> {
  const query = window.matchMedia(WIDE_SCREEN)
  const wide = ref(query.matches)
  const follow = (e: MediaQueryListEvent) => (wide.value = e.matches)
  query.addEventListener('change', follow)
  if (getCurrentScope()) onScopeDispose(() => query.removeEventListener('change', follow))
  return readonly(wide)
}
