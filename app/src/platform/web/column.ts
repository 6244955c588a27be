/**
 * Keeps `--rpx` (1/750 of the column width) on the root, so teleported popups size like pages. It is a rem
 * length: at the browser's default text size it is the column's 750th, and it grows with a larger text size.
 */
export function trackColumnWidth(column: HTMLElement): () => void {
  const apply = () => {
    const width = column.clientWidth || window.innerWidth
    document.documentElement.style.setProperty('--rpx', `${width / 750 / 16}rem`)
  }
  apply()
  const observer = new ResizeObserver(apply)
  observer.observe(column)
  return () => observer.disconnect()
}
