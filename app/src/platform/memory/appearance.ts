// Doubles of the theme and install services: the test sets the device's side and reads what the app showed.
import type { AppInstaller, Appearance, InstallWay, Theme } from '../types'
import { listeners } from '../listeners'

export interface MemoryAppearance extends Appearance {
  /** The theme the app draws in now. */
  readonly shown: Theme | undefined
  /** The device's setting changes. */
  setSystemTheme(theme: Theme): void
}

export function createMemoryAppearance(): MemoryAppearance {
  let system: Theme = 'light'
  let shown: Theme | undefined
  const changes = listeners<[Theme]>()
  return {
    get shown() {
      return shown
    },
    systemTheme: () => system,
    onSystemThemeChange: (handler) => changes.add(handler),
    showTheme(theme) {
      shown = theme
    },
    setSystemTheme(theme) {
      system = theme
      changes.emit(theme)
    },
  }
}

export interface MemoryInstaller extends AppInstaller {
  setWay(way: InstallWay): void
  /** What the next prompt answers. */
  accepts: boolean
  prompts: number
}

export function createMemoryInstaller(): MemoryInstaller {
  let current: InstallWay = 'browser-menu'
  const changes = listeners<[InstallWay]>()
  const installer: MemoryInstaller = {
    accepts: true,
    prompts: 0,
    way: () => current,
    onWayChange: (handler) => changes.add(handler),
    setWay(way) {
      current = way
      changes.emit(way)
    },
    async prompt() {
      installer.prompts++
      if (installer.accepts) installer.setWay('installed')
      return installer.accepts
    },
  }
  return installer
}
