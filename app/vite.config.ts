import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { rpxToCssVar } from './build/postcss-rpx.ts'
import { staticDir } from './build/static-dir.ts'

export default defineConfig({
  root: import.meta.dirname,
  base: './',
  plugins: [vue(), staticDir(`${import.meta.dirname}/src/static`)],
  publicDir: false,
  resolve: {
    // `/static/...` in templates is bundled from src/static; the same files are also copied for URLs built at run time
    alias: [
      { find: '@', replacement: `${import.meta.dirname}/src` },
      { find: /^\/static\//, replacement: `${import.meta.dirname}/src/static/` },
    ],
  },
  css: {
    postcss: { plugins: [rpxToCssVar()] },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/files': 'http://127.0.0.1:8080',
      '/ws': { target: 'ws://127.0.0.1:8080', ws: true },
    },
  },
})
