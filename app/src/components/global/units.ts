/** A length in design units (750 across the screen) for inline styles; stylesheets write `Nrpx` instead. */
export function rpx(units: number): string {
  return `calc(${units} * var(--rpx))`
}
