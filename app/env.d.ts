/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Optional, as a build may leave a variable unset; code reading one has to cope with undefined.
   */
  readonly VITE_ENV?: string
  readonly VITE_BASE_URL?: string
  readonly VITE_WS_URL?: string
  readonly VITE_AES_KEY?: string
  readonly VITE_AES_IV?: string
  readonly VITE_OSS_DOMAIN?: string
  readonly VITE_ALL_MEMBERS_AVATAR?: string
  readonly VITE_CLOUD_APP_ID?: string
  readonly VITE_TIME_ZONE?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

/**
 * The import stays inside this block: at the top level it would turn the file into a module, and
 * `ImportMetaEnv` would stop merging with Vite's global one.
 */
declare module 'postcss-pxtorem' {
  import type { Plugin } from 'postcss'
  interface Options {
    rootValue?: number
    propList?: string[]
    minPixelValue?: number
  }
  export default function pxtorem(options?: Options): Plugin
}
