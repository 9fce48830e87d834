// The operators' console: a page of its own, built beside the app into dist/console and served by
// the reference server at /console/. A build of its own, so the app's chunks, its entry size and
// what its service worker keeps are the same with or without it.
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { resolve } from 'node:path'

const root = fileURLToPath(new URL('.', import.meta.url))

export default defineConfig({
  root,
  base: './',
  envDir: resolve(root, '..'),
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  // `@/` and `@contract/` as tsconfig.json names them (the console takes the app's yuan→fen rule)
  resolve: { tsconfigPaths: true },
  build: {
    outDir: resolve(root, '../dist/console'),
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 0,
  },
  plugins: [vue()],
  server: {
    port: 5174,
    proxy: { '/console/api': 'http://127.0.0.1:8080' },
  },
})
