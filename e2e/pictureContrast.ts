// Text drawn over a picture: axe cannot tell what is behind it (it reports such text for review,
// never as a violation), so the journeys measure it themselves, pixel by pixel.
import { expect, type Locator, type Page } from '@playwright/test'
import sharp from 'sharp'

const channel = (v: number) => {
  const c = v / 255
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
}
const luminance = ([r, g, b]: readonly number[]) => 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b)
const ratio = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)

/**
 * The lowest contrast of each text element in `texts` against every pixel drawn behind it: the text
 * is made transparent for a moment, its box is photographed, and each pixel is compared with the
 * text's computed colour.
 */
export async function lowestContrastOverPicture(page: Page, texts: Locator): Promise<number[]> {
  const lowest: number[] = []
  for (const text of await texts.all()) {
    const colour = await text.evaluate((el) => getComputedStyle(el).color)
    const rgb = colour.match(/\d+(\.\d+)?/g)!.slice(0, 3).map(Number)
    const box = (await text.boundingBox())!
    await text.evaluate((el: HTMLElement) => el.style.setProperty('color', 'transparent', 'important'))
    const shot = await page.screenshot({ clip: box, animations: 'disabled' })
    await text.evaluate((el: HTMLElement) => el.style.removeProperty('color'))
    const { data, info } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true })
    const own = luminance(rgb)
    let low = Infinity
    for (let i = 0; i < data.length; i += info.channels) low = Math.min(low, ratio(own, luminance([data[i], data[i + 1], data[i + 2]])))
    lowest.push(low)
  }
  return lowest
}

/** Waits until the background picture of the element at `selector` has loaded (a test reads its pixels). */
export async function backgroundDrawn(page: Page, selector: string) {
  const loaded = await page.waitForFunction((selector) => {
    const url = getComputedStyle(document.querySelector(selector)!).backgroundImage.match(/url\("?(.*?)"?\)/)?.[1]
    if (!url) return null
    return new Promise((resolve) => Object.assign(new Image(), { onload: () => resolve(true), onerror: () => resolve(false), src: url }))
  }, selector)
  expect(await loaded.jsonValue(), `the picture behind ${selector}`).toBe(true)
}

/** Every text element in `texts` reads at 4.5:1 or better against each pixel of the picture behind it. */
export async function expectLegibleOverPicture(page: Page, texts: Locator, what: string) {
  const lowest = await lowestContrastOverPicture(page, texts)
  expect(lowest.length, `${what}: texts found`).toBeGreaterThan(0)
  for (const value of lowest) expect(value, `${what}: contrast over the picture`).toBeGreaterThanOrEqual(4.5)
}
