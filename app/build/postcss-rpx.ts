import type { Plugin } from 'postcss'

// Design units: the screen is 750rpx wide. One rule turns `Nrpx` into a
// multiple of `--rpx`, which the root sets from the (capped) column width.
const RPX = /(-?\d*\.?\d+)rpx\b/g

export function rpxToCssVar(): Plugin {
  return {
    postcssPlugin: 'tovira-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) {
        decl.value = decl.value.replace(RPX, (_m, n: string) => `calc(${n} * var(--rpx))`)
      }
    },
  }
}
rpxToCssVar.postcss = true as const
