import type { Plugin } from 'postcss'
import pxtorem from 'postcss-pxtorem'

/**
 * Sizes in px, the app's and Vant's, become rem, so they follow the browser's text size as the design units
 * do (`--rpx` is a rem length). Hairlines stay 1px; the column's cap and the side pane's width stay screen widths
 * (the design units inside them grow with the text).
 */
export function pxInRem(): Plugin {
  return pxtorem({ rootValue: 16, propList: ['*', '!--tovira-column', '!--tovira-side-width'], minPixelValue: 2 })
}
