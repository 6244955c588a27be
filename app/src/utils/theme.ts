import { platform, type Theme } from '@/platform'
import { storageKeys } from './storage'

/** The device's choice in 通用设置: the system's theme, or one of the two always. */
export type ThemeChoice = 'system' | Theme

export const THEME_CHOICES: readonly { value: ThemeChoice; label: string }[] = [
  { value: 'system', label: '跟随系统' },
  { value: 'light', label: '浅色' },
  { value: 'dark', label: '深色' },
]

const isChoice = (v: unknown): v is ThemeChoice => THEME_CHOICES.some((c) => c.value === v)

export function themeChoice(): ThemeChoice {
  const stored = platform.storage.get(storageKeys.theme)
  return isChoice(stored) ? stored : 'system'
}

const themeOf = (choice: ThemeChoice): Theme => (choice === 'system' ? platform.appearance.systemTheme() : choice)

/** Draws the app in the chosen theme from now on; "跟随系统" follows the device's setting as it changes. */
export function startTheme(): () => void {
  platform.appearance.showTheme(themeOf(themeChoice()))
  return platform.appearance.onSystemThemeChange((theme) => {
    if (themeChoice() === 'system') platform.appearance.showTheme(theme)
  })
}

export function chooseTheme(choice: ThemeChoice): void {
  platform.storage.set(storageKeys.theme, choice)
  platform.appearance.showTheme(themeOf(choice))
}
