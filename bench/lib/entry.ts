// What a build's first screen is made to wait for, read off the build itself: the entry script,
// every script its index.html preloads (the entry's static imports and the entry page's chunks) and
// its style sheets, at the sizes they are sent compressed. Chunks fetched on first use are lazy, even
// when they happen to arrive before the first screen is ready: they are reported apart.
import { existsSync, readFileSync, statSync } from 'node:fs'
import { resolve } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'

export interface Compressed {
  br: number
  gzip: number
}

export interface EntrySet {
  js: string[]
  css: string[]
}

/** The files index.html names for the start: `./assets/x.js` as `/assets/x.js`. */
export function entrySet(indexHtml: string): EntrySet {
  const path = (href: string) => `/${href.replace(/^\.?\//, '')}`
  const attrs = (tag: string) => Object.fromEntries([...tag.matchAll(/([\w-]+)="([^"]*)"/g)].map(([, k, v]) => [k, v]))
  const js: string[] = []
  const css: string[] = []
  for (const [tag] of indexHtml.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    const a = attrs(tag)
    if (tag.startsWith('<script') && a.type === 'module' && a.src) js.push(path(a.src))
    else if (a.rel === 'modulepreload' && a.href) js.push(path(a.href))
    else if (a.rel === 'stylesheet' && a.href) css.push(path(a.href))
  }
  return { js, css }
}

/** A file's size as the server sends it: its precompressed sibling, or compressed here as the build would. */
function sent(dir: string, file: string): Compressed {
  const full = resolve(dir, `.${file}`)
  const sibling = (ext: string) => (existsSync(`${full}.${ext}`) ? statSync(`${full}.${ext}`).size : null)
  const content = readFileSync(full)
  return {
    br: sibling('br') ?? brotliCompressSync(content, { params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY } }).length,
    gzip: sibling('gz') ?? gzipSync(content, { level: zlib.Z_BEST_COMPRESSION }).length,
  }
}

export interface EntrySizes {
  set: EntrySet
  js: Compressed
  css: Compressed
}

export function entrySizes(outDir: string): EntrySizes {
  const set = entrySet(readFileSync(resolve(outDir, 'index.html'), 'utf8'))
  const total = (files: string[]) =>
    files.map((f) => sent(outDir, f)).reduce((sum, s) => ({ br: sum.br + s.br, gzip: sum.gzip + s.gzip }), { br: 0, gzip: 0 })
  return { set, js: total(set.js), css: total(set.css) }
}

/** The JS files fetched before ready that the entry set does not name, and their sizes as sent. */
export function lazyBeforeReady(outDir: string, set: EntrySet, fetched: readonly string[]): { files: string[]; js: Compressed } {
  const files = fetched.filter((f) => f.endsWith('.js') && !set.js.includes(f) && existsSync(resolve(outDir, `.${f}`)))
  const js = files.map((f) => sent(outDir, f)).reduce((sum, s) => ({ br: sum.br + s.br, gzip: sum.gzip + s.gzip }), { br: 0, gzip: 0 })
  return { files, js }
}
