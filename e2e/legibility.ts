// Can the text of a layer (toast, loading indicator, dialog, sheet, picker, photo viewer) be read
// over what is drawn behind it? Measured in the page from computed colours while the layer is on
// screen and at rest: each text's colour against the colours stacked behind it (its own boxes, then
// whatever lies under the layer at that point), opacity included, must reach 4.5:1.
import type { BrowserContext } from '@playwright/test'

export const MIN_CONTRAST = 4.5

export interface Measured {
  text: string
  ratio: number
  color: string
  background: string
}

export interface Illegible extends Measured {
  layer: string
}

export interface LegibilityProbe {
  /** the layer is on screen and no transition or animation is moving it */
  atRest(layer: Element): boolean
  /** every visible text of the layer with its contrast */
  measure(layer: Element): Measured[]
}

// Runs in the page (as an init script): keep it free of anything from the module's scope.
function installProbe(minContrast: number) {
  type Rgba = [number, number, number, number]
  const LAYERS = '.van-popup, .van-image-preview'
  const w = window as unknown as { __qmLegibility?: LegibilityProbe; __qmIllegible?: (report: Illegible) => void }
  if (w.__qmLegibility) return

  const parse = (value: string): Rgba | null => {
    const m = /rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)/.exec(value)
    return m ? [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])] : null
  }
  const over = (top: Rgba, under: Rgba): Rgba => {
    const a = top[3] + under[3] * (1 - top[3])
    if (a === 0) return [0, 0, 0, 0]
    const mix = (i: number) => (top[i] * top[3] + under[i] * under[3] * (1 - top[3])) / a
    return [mix(0), mix(1), mix(2), a]
  }
  const luminance = ([r, g, b]: Rgba) => {
    const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
  }
  const contrast = (a: Rgba, b: Rgba) => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
    return (hi + 0.05) / (lo + 0.05)
  }
  const css = ([r, g, b, a]: Rgba) => `rgba(${Math.round(r)},${Math.round(g)},${Math.round(b)},${a.toFixed(2)})`
  /** the opacity the element is drawn with, its ancestors' included */
  const opacityOf = (el: Element | null) => {
    let o = 1
    for (let e = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity)
    return o
  }
  /** what the element paints behind its text: a colour, nothing, or content we cannot know (a picture) */
  const paintOf = (el: Element): Rgba | 'unknown' | null => {
    const style = getComputedStyle(el)
    if (['IMG', 'VIDEO', 'CANVAS', 'IFRAME'].includes(el.tagName) || (style.backgroundImage && style.backgroundImage !== 'none')) return 'unknown'
    const bg = parse(style.backgroundColor)
    if (!bg || bg[3] === 0) return null
    const o = opacityOf(el)
    return [bg[0], bg[1], bg[2], bg[3] * o]
  }
  /** the colours stacked behind the point, topmost first: the text's own boxes, then what lies under its layer */
  const behind = (textBox: Element, layer: Element, x: number, y: number) => {
    const stack: Array<Rgba | 'unknown'> = []
    const seen = new Set<Element>()
    for (let e: Element | null = textBox; e; e = e.parentElement) {
      seen.add(e)
      const paint = paintOf(e)
      if (paint) stack.push(paint)
      if (e === layer) break
    }
    for (let e = layer.parentElement; e; e = e.parentElement) seen.add(e)
    for (const e of document.elementsFromPoint(x, y)) {
      if (seen.has(e) || layer.contains(e)) continue
      const paint = paintOf(e)
      if (paint) stack.push(paint)
    }
    return stack
  }
  const visible = (el: Element) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
  const moving = /-(enter|leave)-(active|from|to)$/

  const probe: LegibilityProbe = {
    atRest(layer) {
      if (!layer.isConnected || !visible(layer)) return false
      for (let e: Element | null = layer; e; e = e.parentElement) if ([...e.classList].some((c) => moving.test(c))) return false
      if (layer.getAnimations({ subtree: false }).some((a) => a.playState === 'running')) return false
      return opacityOf(layer) > 0.99
    },
    measure(layer) {
      const found: Measured[] = []
      const walker = document.createTreeWalker(layer, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim() ?? ''
        const box = node.parentElement
        if (!text || !box || !visible(box)) continue
        // a control that cannot be used now (the payment's button while it pays) is drawn faint on purpose
        if (box.closest(':disabled, [aria-disabled="true"]')) continue
        const range = document.createRange()
        range.selectNodeContents(node)
        const rect = range.getBoundingClientRect()
        if (rect.width === 0 || rect.height === 0) continue
        const x = Math.min(Math.max(rect.left + rect.width / 2, 0), innerWidth - 1)
        const y = Math.min(Math.max(rect.top + rect.height / 2, 0), innerHeight - 1)
        const ink = parse(getComputedStyle(box).color)
        if (!ink) continue
        ink[3] *= opacityOf(box)
        // composite from the bottom up; where a picture lies under the text, the worst of a white and a black one
        const stack = behind(box, layer, x, y)
        const cut = stack.indexOf('unknown')
        const colours = (cut < 0 ? stack : stack.slice(0, cut)) as Rgba[]
        const backdrops: Rgba[] = cut < 0 ? [[255, 255, 255, 1]] : [[255, 255, 255, 1], [0, 0, 0, 1]]
        let worst: Measured | null = null
        for (const backdrop of backdrops) {
          const bg = colours.reduceRight<Rgba>((under, top) => over(top, under), backdrop)
          const fg = over(ink, bg)
          const ratio = Math.round(contrast(fg, bg) * 100) / 100
          if (!worst || ratio < worst.ratio) worst = { text: text.slice(0, 40), ratio, color: css(fg), background: css(bg) }
        }
        if (worst) found.push(worst)
      }
      return found
    },
  }
  w.__qmLegibility = probe

  // Every layer that comes to rest is measured once per text and colours; what is too faint is
  // reported to the test (see watchLegibility), which fails at its end.
  const done = new Set<string>()
  const describe = (layer: Element) => `${layer.tagName.toLowerCase()}.${[...layer.classList].join('.')}`
  const scan = () => {
    for (const layer of document.querySelectorAll(LAYERS)) {
      if (!probe.atRest(layer)) continue
      for (const m of probe.measure(layer)) {
        const key = `${m.text}|${m.color}|${m.background}`
        if (done.has(key)) continue
        done.add(key)
        if (m.ratio < minContrast) w.__qmIllegible?.({ ...m, layer: describe(layer) })
      }
    }
  }
  let queued = false
  const later = () => {
    if (queued) return
    queued = true
    requestAnimationFrame(() => {
      queued = false
      scan()
    })
  }
  const start = () => {
    new MutationObserver(later).observe(document.documentElement, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['class', 'style'] })
    for (const type of ['animationend', 'transitionend']) document.addEventListener(type, later, true)
  }
  if (document.documentElement) start()
  else document.addEventListener('readystatechange', start, { once: true })
}

/**
 * Measures every layer of every page of `context` while it is shown; what is too faint to read is
 * collected into the returned list (the journeys' `test` fails on any).
 */
export async function watchLegibility(context: BrowserContext): Promise<Illegible[]> {
  const illegible: Illegible[] = []
  await context.exposeFunction('__qmIllegible', (report: Illegible) => {
    illegible.push(report)
  })
  await context.addInitScript(installProbe, MIN_CONTRAST)
  return illegible
}
