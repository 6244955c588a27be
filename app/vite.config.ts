import { defineConfig, loadEnv, type UserConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { rpxToCssVar } from './build/postcss-rpx.ts'
import { localFontsOnly } from './build/postcss-local-fonts.ts'
import { pxInRem } from './build/postcss-rem.ts'
import { staticDir } from './build/static-dir.ts'
import { staticPrecacheEntries } from './build/static-manifest.ts'
import { precompress } from './build/compress.ts'
import { bundleBudget } from './build/bundle-budget.ts'

/** A zone name the app would fail on at every time it shows stops the build instead. */
function checkTimeZone(mode: string): void {
  const zone = loadEnv(mode, import.meta.dirname, 'VITE_').VITE_TIME_ZONE
  if (!zone) return
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone })
  } catch {
    throw new Error(`VITE_TIME_ZONE must be a time zone name such as "Asia/Shanghai", got "${zone}"`)
  }
}

export default defineConfig(({ mode }) => {
  checkTimeZone(mode)
  return config
})

const config: UserConfig = {
  root: import.meta.dirname,
  base: './',
  plugins: [
    vue(),
    staticDir(`${import.meta.dirname}/src/static`),
    // The worker (src/sw/sw.ts) gets the list of built files to keep for starting offline.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'sw.ts',
      injectRegister: false,
      // the web manifest is src/static/manifest.webmanifest, linked from index.html
      manifest: false,
      injectManifest: {
        globPatterns: ['index.html', 'assets/**/*.{js,css,png,jpg,svg,woff,woff2,ttf,mp3}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // copied by staticDir, outside the bundle's file list
        additionalManifestEntries: staticPrecacheEntries(`${import.meta.dirname}/src/static`),
      },
    }),
    bundleBudget(),
    precompress(),
  ],
  // copied as they are to the root of the build (robots.txt)
  publicDir: 'public',
  resolve: {
    // `/static/...` in templates is bundled from src/static; the same files are also copied for URLs built at run time
    alias: [
      { find: '@', replacement: `${import.meta.dirname}/src` },
      { find: /^\/static\//, replacement: `${import.meta.dirname}/src/static/` },
    ],
  },
  css: {
    postcss: { plugins: [rpxToCssVar(), pxInRem(), localFontsOnly()] },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: {
      output: {
        // Every file costs a request and its headers: what the entry needs before it runs comes as one.
        codeSplitting: { groups: [{ name: 'start', tags: ['$initial'] }] },
      },
    },
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/files': 'http://127.0.0.1:8080',
      '/ws': { target: 'ws://127.0.0.1:8080', ws: true },
    },
  },
}
