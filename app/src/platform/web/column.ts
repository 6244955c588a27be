/** Keeps `--rpx` (1/750 of the column width) on the root, so teleported popups size like pages. */
export function trackColumnWidth(column: HTMLElement): () => void {
  const apply = () => {
    const width = column.clientWidth || window.innerWidth
    document.documentElement.style.setProperty('--rpx', `${width / 750}px`)
  }
  apply()
  const observer = new ResizeObserver(apply)
  observer.observe(column)
  return () => observer.disconnect()
}
