import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { writeFileSync, mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import pkg from '../package.json' with { type: 'json' }

const root = fileURLToPath(new URL('.', import.meta.url))
const outDir = resolve(root, '../dist/app')

// Vant ships its icon font as a base64 data URL inside the icon CSS (plus a remote fallback). Written
// out as a file, the font no longer weighs on the entry CSS, loads only when an icon is drawn, and
// nothing is fetched from outside.
function vantIconFontAsFile(): Plugin {
  const fontDir = resolve(root, '../node_modules/.cache/quillmend')
  const fontFile = resolve(fontDir, 'vant-icon.woff2')
  const fontFace = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\),url\([^)]*\) format\("woff"\)/
  return {
    name: 'quillmend-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!id.replace(/\\/g, '/').endsWith('vant/es/icon/index.css')) return null
      const match = fontFace.exec(code)
      if (!match) throw new Error('vant icon CSS changed shape: update quillmend-vant-icon-font')
      mkdirSync(fontDir, { recursive: true })
      writeFileSync(fontFile, Buffer.from(match[1], 'base64'))
      return { code: code.replace(fontFace, `src:url("${fontFile}") format("woff2")`), map: null }
    },
  }
}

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
    vantIconFontAsFile(),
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
