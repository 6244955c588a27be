import type { Plugin } from 'postcss'

/** A `url(…)` source on another host: `//host/…`, `http://…`, `https://…`. */
const REMOTE = /^\s*url\(\s*['"]?(?:https?:)?\/\//i

/** Splits a `src` list at its top-level commas (data: URLs hold none outside their parentheses). */
function sources(value: string): string[] {
  const out: string[] = []
  let depth = 0
  let start = 0
  for (let i = 0; i < value.length; i++) {
    const c = value[i]
    if (c === '(') depth++
    else if (c === ')') depth--
    else if (c === ',' && depth === 0) {
      out.push(value.slice(start, i))
      start = i + 1
    }
  }
  out.push(value.slice(start))
  return out
}

/**
 * Fonts come with the app: a component library's `@font-face` that also
 * names a copy on a CDN would have the browser ask that host (which learns
 * the user's address, and which the page's policy refuses). Those sources are
 * dropped; the bundled ones stay.
 */
export function localFontsOnly(): Plugin {
  return {
    postcssPlugin: 'tovira-local-fonts',
    AtRule: {
      'font-face'(rule) {
        rule.walkDecls('src', (decl) => {
          const kept = sources(decl.value).filter((s) => !REMOTE.test(s))
          if (kept.length === 0) decl.remove()
          else decl.value = kept.map((s) => s.trim()).join(', ')
        })
      },
    },
  }
}
localFontsOnly.postcss = true as const
