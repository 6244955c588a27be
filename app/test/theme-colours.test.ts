/*
 * Guards the theme in two ways: a line scan of the source tree for hex colours outside the theme
 * file, and contrast checks on the theme's own variables in light and dark. The ratios are
 * computed from the values postcss reads out of theme.css, so an edit there is tested with no
 * change here. `TEXT_ON` holds variable names without their `--tovira-` prefix, which `colour`
 * adds.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import postcss from 'postcss'
import { describe, expect, it } from 'vitest'

const SRC = join(import.meta.dirname, '../src')
const THEME = join(SRC, 'components/shell/theme.css')

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name)
    if (e.isDirectory()) return e.name === 'static' ? [] : sources(p)
    return /\.(vue|css|ts)$/.test(e.name) && !e.name.endsWith('.test.ts') ? [p] : []
  })
}

/** The theme's variables: the light set, and the dark set over it. */
function themes(): { light: Map<string, string>; dark: Map<string, string> } {
  const light = new Map<string, string>()
  const dark = new Map<string, string>()
  postcss.parse(readFileSync(THEME, 'utf8')).walkRules((rule) => {
    // Selectors are compared as whole strings: variables under any other selector, even a list
    // that includes `:root`, are not collected.
    const into = rule.selector === ':root' ? light : rule.selector === ":root[data-theme='dark']" ? dark : undefined
    rule.walkDecls(/^--tovira-/, (d) => void into?.set(d.prop, d.value))
  })
  // As in the cascade, a variable set only in `:root` keeps its light value in the dark set, so it
  // is tested against the dark surfaces too.
  return { light, dark: new Map([...light, ...dark]) }
}

// WCAG 2 relative luminance and contrast ratio of two opaque #rgb / #rrggbb colours.
function luminance(hex: string): number {
  const h = hex.slice(1).length === 3 ? [...hex.slice(1)].map((c) => c + c).join('') : hex.slice(1)
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16) / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!
}
function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  // The lighter colour goes on top, so argument order does not matter: black with white gives 1.05
  // / 0.05 = 21, two equal colours give 1.
  return (hi! + 0.05) / (lo! + 0.05)
}

// Text colour → the surfaces it is drawn on.
const TEXT_ON: [text: string, backgrounds: string[]][] = [
  ['text', ['bg', 'surface', 'fill', 'fill-strong', 'bubble-mine', 'brand-soft']],
  ['text-secondary', ['bg', 'surface', 'fill']],
  ['text-muted', ['bg', 'surface', 'fill', 'fill-strong', 'brand-soft']],
  ['brand-text', ['bg', 'surface', 'brand-soft']],
  ['danger', ['bg', 'surface']],
  ['success-text', ['surface']],
  ['on-brand', ['brand']],
  ['on-danger', ['danger-fill']],
  ['on-tooltip', ['tooltip']],
  ['on-media', ['media-bg', 'media-placeholder']],
]

describe('theme', () => {
  it('should keep literal colours in the theme file only', () => {
    // A match needs three or six hex digits with no word character or hyphen after them, so `#fff`
    // counts and `#add-item` does not.
    const offenders = sources(SRC)
      .filter((f) => f !== THEME)
      .flatMap((f) =>
        readFileSync(f, 'utf8')
          .split('\n')
          .map((line, i) => ({ line, at: `${relative(SRC, f)}:${i + 1}` }))
          .filter(({ line }) => /#[0-9a-f]{3}(?:[0-9a-f]{3})?\b(?![-\w])/i.test(line) && !/^\s*(\/\/|\*)/.test(line) && !/['"`]#\//.test(line)),
      )
      .map(({ at, line }) => `${at}: ${line.trim()}`)
    expect(offenders).toEqual([])
  })

  describe.each(['light', 'dark'] as const)('%s', (name) => {
    const vars = themes()[name]
    const colour = (key: string) => {
      const v = vars.get(`--tovira-${key}`)
      // This has to fail before the ratio is computed: a value such as `var(--x)` would parse to
      // NaN, and NaN < 4.5 is false, so the pair would pass.
      expect(v, `--tovira-${key}`).toMatch(/^#[0-9a-f]{3,6}$/i)
      return v!
    }
    it.each(TEXT_ON)('should draw %s at 4.5:1 or more on its surfaces', (text, backgrounds) => {
      const low = backgrounds.map((bg) => ({ bg, ratio: Math.round(contrast(colour(text), colour(bg)) * 100) / 100 })).filter((r) => r.ratio < 4.5)
      expect(low).toEqual([])
    })
  })
})
