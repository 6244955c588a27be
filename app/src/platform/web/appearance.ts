import type { Appearance, Theme } from '../types'

const DARK = '(prefers-color-scheme: dark)'

/** The theme is `data-theme` on the root (theme.css); Vant's own dark values come with its class. */
export function createWebAppearance(): Appearance {
  const query = window.matchMedia(DARK)
  const themeOf = (dark: boolean): Theme => (dark ? 'dark' : 'light')
  return {
    systemTheme: () => themeOf(query.matches),
    onSystemThemeChange(handler) {
      const listener = (e: MediaQueryListEvent) => handler(themeOf(e.matches))
      query.addEventListener('change', listener)
      return () => query.removeEventListener('change', listener)
    },
    showTheme(theme) {
      const root = document.documentElement
      root.dataset.theme = theme
      root.classList.toggle('van-theme-dark', theme === 'dark')
      // the browser's own bars take the page's colour
      const background = getComputedStyle(root).getPropertyValue('--tovira-bg').trim()
      if (background) document.querySelector('meta[name="theme-color"]')?.setAttribute('content', background)
    },
  }
}
