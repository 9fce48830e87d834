// Vant's style sheets arrive with the lazy chunks that use them, in whatever order the chunks load:
// a toast's sheet that lands before the popup's would lose the popup's white background to it
// (same specificity, later wins), and a toast would draw white on white. Each Vant sheet is wrapped
// in a cascade layer of its own, and index.html names every layer up front in the order Vant's
// components build on each other (the popup under the toast and the dialog, the loading spinner
// under the toast...): the first naming of a layer fixes its place, so no arrival order can change
// which rule wins. Our own sheets stay outside the layers and so win over Vant's, as they are meant to.
import { readdirSync, readFileSync, existsSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Plugin } from 'vite'

/** the layer for our element-wide defaults (root.css): under Vant's, so Vant's classes still win over a bare `button` */
export const APP_BASE_LAYER = 'app-base'

const VANT_CSS = /\/node_modules\/vant\/es\/(?:style\/(base)|([a-z0-9-]+)\/index)\.css$/

/** The layer a Vant sheet goes in, from its path (null for any other file). */
export function vantLayerOf(id: string): string | null {
  const match = VANT_CSS.exec(id.replace(/\\/g, '/').split('?')[0])
  return match ? `vant.${match[1] ?? match[2]}` : null
}

/**
 * Vant's components in an order where each comes after every sheet its style entry imports (its
 * style/index.mjs lists them dependencies first, ending with its own sheet).
 */
export function vantLayerOrder(vantEs: string): string[] {
  const imports = new Map<string, string[]>()
  for (const name of readdirSync(vantEs).sort()) {
    const entry = resolve(vantEs, name, 'style/index.mjs')
    if (!existsSync(entry)) continue
    const sheets = [...readFileSync(entry, 'utf8').matchAll(/import\s+["']([^"']+\.css)["']/g)].map(([, path]) => {
      if (path === '../index.css') return name
      const other = /^\.\.\/\.\.\/(?:style\/(base)|([a-z0-9-]+)\/index)\.css$/.exec(path)
      if (!other) throw new Error(`unexpected style import ${path} in vant/es/${name}: update vantLayers`)
      return other[1] ?? other[2]
    })
    imports.set(name, sheets.filter((sheet) => sheet !== name))
  }
  const order: string[] = []
  const visiting = new Set<string>()
  const visit = (name: string) => {
    if (order.includes(name)) return
    // the picker and its group import each other's sheet: their classes never meet, either order does
    if (visiting.has(name)) return
    visiting.add(name)
    for (const before of imports.get(name) ?? []) visit(before)
    visiting.delete(name)
    order.push(name)
  }
  visit('base')
  for (const name of imports.keys()) visit(name)
  return order
}

/** The statement that fixes every layer's place; it must come before any sheet. */
export function layerStatement(vantEs: string): string {
  return `@layer ${[APP_BASE_LAYER, ...vantLayerOrder(vantEs).map((name) => `vant.${name}`)].join(',')};`
}

export function vantLayers(vantEs: string): Plugin {
  const statement = layerStatement(vantEs)
  return {
    name: 'quillmend-vant-layers',
    enforce: 'pre',
    transform(code, id) {
      const layer = vantLayerOf(id)
      if (!layer) return null
      return { code: `@layer ${layer}{\n${code}\n}`, map: null }
    },
    transformIndexHtml: {
      order: 'pre',
      // ahead of every style sheet and inline style of the page
      handler: (html) => html.replace(/(\s*)<title>/, `$1<style>${statement}</style>$1<title>`),
    },
  }
}
