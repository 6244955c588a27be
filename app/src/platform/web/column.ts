/**
 * Keeps `--rpx` (1/750 of the design width: the column, or the side pane of a wide window, as `measure` is
 * laid out) on the root, so teleported popups size like pages. It is a rem length: at the browser's default
 * text size it is the design width's 750th, and it grows with a larger text size.
 */
export function trackColumnWidth(measure: HTMLElement): () => void {
  const apply = () => {
    const width = measure.clientWidth || window.innerWidth
    document.documentElement.style.setProperty('--rpx', `${width / 750 / 16}rem`)
  }
  apply()
  const observer = new ResizeObserver(apply)
  observer.observe(measure)
  return () => observer.disconnect()
}
