/*
 * Puts the two display formatters on Vue's global properties, where templates can call them, and
 * declares them on the component type for type checking.
 */
import type { App } from 'vue'
import { messageTimeFormat } from './message-time'
import { imageFormat } from './image-format'

declare module 'vue' {
  interface ComponentCustomProperties {
    messageTimeFormat: typeof messageTimeFormat
    imageCoverFilter: typeof imageFormat
  }
}

/** The display filters every template can use. */
export function installFilters(app: App): void {
  app.config.globalProperties.messageTimeFormat = messageTimeFormat
  app.config.globalProperties.imageCoverFilter = imageFormat
}
