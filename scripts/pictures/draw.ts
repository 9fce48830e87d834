// Renders every picture of the app to PNG with the system's Chromium.
//
//   npx tsx scripts/pictures/draw.ts            all pictures
//   npx tsx scripts/pictures/draw.ts tab/ robBtn only those whose path contains one of the words
//
// The PNGs are committed; nothing runs this at build or start time.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser } from '@playwright/test'
import { CHROMIUM_ARGS, chromiumPath } from '../../e2e/chromium'
import { appPictures } from './appAssets'
import { remotePictures } from './remote'
import { shopPictures } from './shop'
import { decodePng, encodePng, quantise, smooth } from './png'
import type { Picture } from './svg'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

function allPictures(): Picture[] {
  return [...appPictures(), ...remotePictures(), ...shopPictures()]
}

function cssSize(picture: Picture): { width: number; height: number } {
  const width = picture.width / picture.scale
  const height = picture.height / picture.scale
  if (!Number.isInteger(width) || !Number.isInteger(height)) {
    // a fractional CSS size makes Chromium round the clip and the PNG comes out a pixel off
    throw new Error(`${picture.file}: ${picture.width}x${picture.height} is not a whole multiple of scale ${picture.scale}`)
  }
  return { width, height }
}

function documentFor(picture: Picture): string {
  const { width, height } = cssSize(picture)
  const [vw, vh] = picture.viewBox
  return (
    '<!doctype html><html><head><meta charset="utf-8"><style>' +
    'html,body{margin:0;padding:0;background:transparent}svg{display:block}' +
    '</style></head><body>' +
    `<svg id="picture" xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${vw} ${vh}" preserveAspectRatio="none">` +
    picture.body +
    '</svg></body></html>'
  )
}

/** Width and height from the PNG header, to prove each file came out at its stated size. */
function pngSize(png: Buffer): { width: number; height: number } {
  const signature = '89504e470d0a1a0a'
  if (png.subarray(0, 8).toString('hex') !== signature) throw new Error('not a PNG')
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) }
}

async function render(browser: Browser, pictures: Picture[]): Promise<void> {
  const scales = [...new Set(pictures.map((p) => p.scale))]
  for (const scale of scales) {
    const context = await browser.newContext({ deviceScaleFactor: scale, viewport: { width: 800, height: 800 } })
    const page = await context.newPage()
    for (const picture of pictures.filter((p) => p.scale === scale)) {
      const { width, height } = cssSize(picture)
      await page.setViewportSize({ width: Math.max(width, 16), height: Math.max(height, 16) })
      await page.setContent(documentFor(picture))
      const shot = decodePng(await page.locator('#picture').screenshot({ omitBackground: true, type: 'png' }))
      const png = encodePng(quantise(smooth(shot), picture.colours))
      const size = pngSize(png)
      if (size.width !== picture.width || size.height !== picture.height) {
        throw new Error(`${picture.file}: came out ${size.width}x${size.height}, wanted ${picture.width}x${picture.height}`)
      }
      const target = resolve(ROOT, picture.file)
      mkdirSync(dirname(target), { recursive: true })
      writeFileSync(target, png)
      console.log(`${picture.file}  ${size.width}x${size.height}  ${png.length} bytes`)
    }
    await context.close()
  }
}

async function main(words: string[]): Promise<void> {
  const wanted = allPictures().filter((p) => words.length === 0 || words.some((w) => p.file.includes(w)))
  if (wanted.length === 0) throw new Error(`no picture matches ${words.join(', ')}`)
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
  })
  try {
    await render(browser, wanted)
  } finally {
    await browser.close()
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
