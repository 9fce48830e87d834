import { defineConfig, type Plugin, type UserConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath } from 'node:url'
import { existsSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { createHash } from 'node:crypto'
import pkg from '../package.json' with { type: 'json' }
import { IDENTITY_HEADERS } from '../contract/user.ts'
import { STORAGE_KEYS } from './src/common/storageKeys.ts'
import { startupScript, startupUrls } from './src/shell/web/startupScript.ts'
import { vantLayers } from './src/styles/vantLayers.ts'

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

// The web updater compares the running build with the version.json served beside it. Written into
// the resolved output folder, so a build with another outDir (the benchmarks') gets its own.
function versionFile(): Plugin {
  let target = outDir
  return {
    name: 'quillmend-version-file',
    apply: 'build',
    configResolved(config) {
      target = resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      mkdirSync(target, { recursive: true })
      writeFileSync(resolve(target, 'version.json'), JSON.stringify({ version: pkg.version }) + '\n')
    },
  }
}

// The entry page is a lazy chunk like every page, so the browser would learn of it only once the
// entry script has run: one more round trip before the first screen. Its chunk, the chunks it
// imports and their CSS are named in index.html instead, to be fetched alongside the entry script.
const ENTRY_PAGE_FILE = resolve(root, 'src/pages/work/work.vue')

/** `indexHtml`'s entry page `pageFile` preloaded (the benchmarks' floors use it for theirs). */
export function preloadEntryPage(indexHtml = resolve(root, 'index.html'), pageFile = ENTRY_PAGE_FILE): Plugin {
  let base = './'
  return {
    name: 'quillmend-preload-entry-page',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, filename }) {
        // the benchmarks' floors are built with this configuration too
        if (!bundle || filename !== indexHtml) return
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const page = chunks.find((c) => c.facadeModuleId === pageFile)
        if (!page) throw new Error(`no chunk for the entry page ${pageFile}`)
        const scripts: string[] = []
        const styles: string[] = []
        const visit = (fileName: string) => {
          const chunk = chunks.find((c) => c.fileName === fileName)
          if (!chunk || chunk.isEntry || scripts.includes(fileName)) return
          scripts.push(fileName)
          styles.push(...(chunk.viteMetadata?.importedCss ?? []))
          chunk.imports.forEach(visit)
        }
        visit(page.fileName)
        return [
          ...scripts.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + file }, injectTo: 'head' as const })),
          ...styles.map((file) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + file }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}

// The workbench's grab area draws two pictures, the larger its largest paint. Named in its style
// and template, they would be asked for only once the entry script has run and drawn the workbench;
// named in index.html, the browser fetches them beside the entry script, the wash first.
function preloadFirstPictures(): Plugin {
  let base = './'
  let pictureUrl = ''
  return {
    name: 'quillmend-preload-first-pictures',
    apply: 'build',
    configResolved(config) {
      base = config.base
      pictureUrl = String(config.env.VITE_PICTURE_URL ?? process.env.VITE_PICTURE_URL ?? '').replace(/\/+$/, '')
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, filename }) {
        if (!bundle || filename !== resolve(root, 'index.html')) return
        // the grab button is a bundled picture (hashed name), the wash a server picture, as work.vue names them
        const button = Object.values(bundle).find((file) => file.type === 'asset' && /(^|\/)robBtn-[\w-]+\.png$/.test(file.fileName))
        if (!button) throw new Error('no bundled robBtn picture: update quillmend-preload-first-pictures')
        const picture = (href: string, priority: 'high' | 'auto') => ({
          tag: 'link',
          attrs: { rel: 'preload', as: 'image', href, fetchpriority: priority },
          injectTo: 'head' as const,
        })
        return [picture(`${pictureUrl}/static/work/robBg.png`, 'high'), picture(base + button.fileName, 'auto')]
      },
    },
  }
}

// The workbench's first live-order page and its statistics, started from index.html before the
// entry script arrives (the web shell adopts the replies). The URLs are the ones the client builds:
// the API base of the build, the call's path, the live page's query in the order the API sends it.
/** The start-up requests in `indexHtml` (the benchmarks' floors F0p and F1p get them too). */
export function startupRequests(indexHtml = resolve(root, 'index.html')): Plugin {
  let base = ''
  return {
    name: 'quillmend-startup-requests',
    apply: 'build',
    configResolved(config) {
      base = String(config.env.VITE_BASE_URL ?? '').replace(/\/+$/, '')
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { filename }) {
        if (filename !== indexHtml) return
        const script = startupScript({
          urls: startupUrls(base),
          keys: { userId: STORAGE_KEYS.userId, token: STORAGE_KEYS.token },
          headers: IDENTITY_HEADERS,
          header: { 'Content-Type': 'application/x-www-form-urlencoded' },
        })
        // ahead of the style sheets: a script after a sheet would wait for it before it runs
        return html.replace('</title>', `</title>\n    <script>${script}</script>`)
      },
    },
  }
}

// The page's Content-Security-Policy, written into the built index.html: scripts and styles only from
// the app's own files (and the inline style of the launch screen and the start-up requests' script, by their hashes); requests only to
// the app's origin and the configured servers; pictures also from the picture location and as data:
// and blob: URLs (photos picked on the phone). Framing is refused by the server's headers, which a
// meta tag cannot do.
function originOf(url: string | undefined): string | null {
  if (!url) return null
  try {
    return new URL(url).origin
  } catch {
    throw new Error(`not a URL in the build settings: ${url}`)
  }
}

export function contentSecurityPolicy(html: string, env: Record<string, string | undefined>): string {
  const servers = [env.VITE_BASE_URL, env.VITE_SHOP_BASE_URL, env.VITE_BUCKET_URL].map(originOf).filter((o): o is string => o !== null)
  const pictures = originOf(env.VITE_PICTURE_URL)
  const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`
  const inlineStyles = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map(([, css]) => hash(css))
  const inlineScripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(([, js]) => hash(js))
  const list = (...sources: Array<string | null>) => [...new Set(sources.filter((s): s is string => !!s))].join(' ')
  return [
    `default-src 'self'`,
    `script-src ${list("'self'", ...inlineScripts)}`,
    `style-src ${list("'self'", ...inlineStyles)}`,
    `img-src ${list("'self'", 'data:', 'blob:', pictures, ...servers)}`,
    `media-src ${list("'self'", 'blob:', pictures, ...servers)}`,
    `font-src 'self' data:`,
    `connect-src ${list("'self'", ...servers)}`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
  ].join('; ')
}

function securityPolicy(): Plugin {
  let env: Record<string, string | undefined> = {}
  return {
    name: 'quillmend-security-policy',
    apply: 'build',
    configResolved(config) {
      env = { ...config.env, ...process.env }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { filename }) {
        if (filename !== resolve(root, 'index.html')) return
        const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(html, env)}" />`
        return html.replace(/<meta charset="UTF-8" \/>/i, (charset) => `${charset}\n    ${meta}`)
      },
    },
  }
}

// The reference server sends a file's .br or .gz sibling when the browser accepts it. Compressed
// once here at the strongest settings, the entry script is about an eighth smaller than the quick
// compression the server can afford on every request.
const COMPRESSIBLE = /\.(js|css|html|svg|json)$/

function precompress(): Plugin {
  return {
    name: 'quillmend-precompress',
    apply: 'build',
    writeBundle(options, bundle) {
      const dir = options.dir
      if (!dir) return
      for (const file of Object.values(bundle)) {
        if (!COMPRESSIBLE.test(file.fileName)) continue
        const content = Buffer.from(file.type === 'chunk' ? file.code : file.source)
        // small files gain nothing and are sent as they are
        if (content.length < 1024) continue
        const target = resolve(dir, file.fileName)
        writeFileSync(`${target}.br`, brotliCompressSync(content, {
          params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: content.length },
        }))
        writeFileSync(`${target}.gz`, gzipSync(content, { level: zlib.Z_BEST_COMPRESSION }))
      }
    },
  }
}

// The installed app: its manifest, and a service worker (generated by Workbox at build time) that
// keeps the built app and the first screens' pictures, so the app opens with no network. A new
// worker waits until the app is next started, or until the updater applies it on the user's word:
// never in the middle of a form.
const STATIC_DIR = resolve(root, '../server/public/static')
// the pictures the workbench, the sign-in page, the order lists and the mine tab draw first
const FIRST_SCREEN_PICTURES = [
  'work/robBg.png',
  'login/loginBg.png',
  'blank/blank_record.png',
  'blank/blank_message.png',
  'mine/next.png',
  'repair/add.png',
  'repair/close.png',
]

function precachedPictures(pictureUrl: string | undefined): Array<{ url: string; revision: string }> {
  // pictures on another origin are kept when first drawn instead (see the runtime cache below)
  if (pictureUrl) return []
  return FIRST_SCREEN_PICTURES.filter((file) => existsSync(resolve(STATIC_DIR, file))).map((file) => ({
    url: `static/${file}`,
    revision: createHash('sha256').update(readFileSync(resolve(STATIC_DIR, file))).digest('hex').slice(0, 16),
  }))
}

function installedApp(): Plugin[] {
  const env = process.env
  const pictureUrl = env.VITE_PICTURE_URL?.replace(/\/+$/, '') || undefined
  const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
  return VitePWA({
    strategies: 'generateSW',
    registerType: 'prompt',
    // the shell registers the worker itself, once the first screen is drawn
    injectRegister: false,
    // the icons are precached with the other files already
    includeManifestIcons: false,
    manifest: {
      id: './',
      name: env.VITE_APP_NAME_FIRST ?? 'Quillmend 匠修',
      short_name: 'Quillmend',
      description: '维修师傅的工单、收入与配件商城',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#FFA114',
      background_color: '#FFFFFF',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,woff2}'],
      // version.json answers "is there a newer build", so it must always come from the server
      globIgnores: ['version.json', '**/*.br', '**/*.gz'],
      additionalManifestEntries: precachedPictures(pictureUrl),
      // the app is one page (the page path lives in the hash): a start is always index.html
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [/\/(index\.html)?$/],
      // the operators' console is a page of its own beside the app
      navigateFallbackDenylist: [/^\/console\//],
      cleanupOutdatedCaches: true,
      clientsClaim: false,
      skipWaiting: false,
      runtimeCaching: [
        {
          // every other picture at the picture location, once drawn, also draws offline
          urlPattern: pictureUrl ? new RegExp(`^${escape(pictureUrl)}/static/`) : /\/static\/.+\.(?:png|jpe?g|webp|gif)(?:\?.*)?$/,
          handler: 'StaleWhileRevalidate',
          options: {
            cacheName: 'quillmend-pictures',
            expiration: { maxEntries: 300 },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  })
}

/** A fresh copy of the app's build configuration (the benchmarks build their floors with it). */
export function appConfig(): UserConfig {
  return {
    root,
    base: './',
    envDir: resolve(root, '..'),
    define: {
      __APP_VERSION__: JSON.stringify(pkg.version),
      // every component is written with <script setup>, Vant's too: Vue's options API (data,
      // methods, mixins) is dead weight in the entry script
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    // `@/` and `@contract/` as tsconfig.json names them, the one place they are defined (tsx, the
    // type check and Playwright read them there too)
    resolve: { tsconfigPaths: true },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2020',
      reportCompressedSize: true,
      // pictures stay files: inlined into the entry script they would hold up the first screen
      // (and be fetched again with every new build) instead of loading beside it from the cache
      assetsInlineLimit: 0,
      chunkSizeWarningLimit: 200,
    },
    plugins: [vantIconFontAsFile(), vantLayers(resolve(root, '../node_modules/vant/es')), vue(), versionFile(), startupRequests(), preloadEntryPage(), preloadFirstPictures(), securityPolicy(), precompress(), ...installedApp()],
    server: {
      proxy: {
        '/zqm': 'http://127.0.0.1:8080',
        '/static': 'http://127.0.0.1:8080',
      },
    },
  }
}

export default defineConfig(appConfig())
