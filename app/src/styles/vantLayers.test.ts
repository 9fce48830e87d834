/*
 * Checks the path-to-layer mapping on literal paths, then the computed order and the layer
 * statement against the Vant package really installed, so changed style imports in Vant show up
 * here.
 */
import { describe, expect, it } from 'vitest'
import { resolve } from 'node:path'
import { layerStatement, vantLayerOf, vantLayerOrder } from './vantLayers'

/**
 * Resolved from the working directory, so the run has to start in the folder that holds
 * node_modules.
 */
const VANT_ES = resolve(process.cwd(), 'node_modules/vant/es')

describe('Vant sheets in cascade layers of a fixed order', () => {
  // Query suffixes and backslashes must not change the result; a script beside the sheets gets
  // null, as only CSS is wrapped.
  it.each([
    ['/w/node_modules/vant/es/toast/index.css', 'vant.toast'],
    ['/w/node_modules/vant/es/action-sheet/index.css?used', 'vant.action-sheet'],
    ['C:\\w\\node_modules\\vant\\es\\style\\base.css', 'vant.base'],
    ['/w/node_modules/vant/es/toast/style/index.mjs', null],
    ['/w/app/src/shell/web/feedback.css', null],
  ])('puts %s in %s', (id, layer) => {
    expect(vantLayerOf(id)).toBe(layer)
  })

  it('orders each layer sheet after the sheets it builds on, whatever order the chunks load in', () => {
    const order = vantLayerOrder(VANT_ES)
    const before = (a: string, b: string) => expect(order.indexOf(a), `${a} before ${b}`).toBeLessThan(order.indexOf(b))
    expect(order[0]).toBe('base')
    for (const layer of ['toast', 'dialog', 'action-sheet', 'image-preview', 'picker', 'area']) {
      expect(order).toContain(layer)
      before('popup', layer === 'area' ? 'picker' : layer)
    }
    before('overlay', 'popup')
    before('loading', 'toast')
    before('button', 'dialog')
    expect(new Set(order).size).toBe(order.length)
  })

  it('names our element defaults first, under every Vant layer', () => {
    // One unbroken comma list up to the closing semicolon.
    expect(layerStatement(VANT_ES)).toMatch(/^@layer app-base,vant\.base,[a-z.,-]+;$/)
  })
})
