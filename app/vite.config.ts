import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { writeFileSync, mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import pkg from '../package.json' with { type: 'json' }

const root = fileURLToPath(new URL('.', import.meta.url))
const outDir = resolve(root, '../dist/app')

export default defineConfig({
  root,
  base: './',
  envDir: resolve(root, '..'),
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  resolve: {
    alias: {
      '@/': resolve(root, 'src') + '/',
      '@contract/': resolve(root, '../contract') + '/',
    },
  },
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2020',
    reportCompressedSize: true,
    chunkSizeWarningLimit: 200,
  },
  plugins: [
    vue(),
    {
      // the web updater compares the running build with the version.json served beside it
      name: 'quillmend-version-file',
      apply: 'build',
      closeBundle() {
        mkdirSync(outDir, { recursive: true })
        writeFileSync(resolve(outDir, 'version.json'), JSON.stringify({ version: pkg.version }) + '\n')
      },
    },
  ],
  server: {
    proxy: {
      '/zqm': 'http://127.0.0.1:8080',
      '/static': 'http://127.0.0.1:8080',
    },
  },
})
