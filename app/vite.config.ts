import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { rpxToCssVar } from './build/postcss-rpx.ts'

export default defineConfig({
  root: import.meta.dirname,
  base: './',
  plugins: [vue()],
  resolve: {
    alias: { '@': `${import.meta.dirname}/src` },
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
