// Pictures asked for at a width (`/static/...png?w=360`): resized once with sharp, kept on disk, and
// served from there afterwards, so a list of sixty goods does not pull full-size pictures over a
// phone network. Without `w` (or at a width the picture does not exceed) the file itself is served.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, normalize, resolve, sep } from 'node:path'
import sharp from 'sharp'

/** widths are rounded up to a step, so one picture has at most a few dozen sizes on disk */
export const WIDTH_STEP = 40
export const MAX_WIDTH = 1600
const PREFIX = '/static/'

export interface SizedPictureOptions {
  /** where the pictures are */
  staticDir: string
  /** where the resized copies are kept */
  cacheDir: string
}

/** The width a request for `asked` px gets, or null when the text is no width. */
export function stepWidth(asked: string): number | null {
  if (!/^[1-9][0-9]{0,4}$/.test(asked)) return null
  return Math.min(MAX_WIDTH, Math.ceil(Number(asked) / WIDTH_STEP) * WIDTH_STEP)
}

export function sizedPictures(app: FastifyInstance, { staticDir, cacheDir }: SizedPictureOptions): void {
  const root = resolve(staticDir)
  // one resize per picture and width, however many ask for it at once
  const resizing = new Map<string, Promise<Buffer | null>>()

  async function resized(file: string, relative: string, width: number): Promise<Buffer | null> {
    const cached = join(cacheDir, String(width), relative)
    if (existsSync(cached) && statSync(cached).mtimeMs >= statSync(file).mtimeMs) return readFileSync(cached)
    const image = sharp(file)
    const { width: own } = await image.metadata()
    if (own === undefined || own <= width) return null
    const png = await image.resize({ width }).png({ compressionLevel: 9, palette: true }).toBuffer()
    mkdirSync(dirname(cached), { recursive: true })
    // written beside and moved in, so a reader never sees half a file
    const partial = `${cached}.${process.pid}.part`
    writeFileSync(partial, png)
    renameSync(partial, cached)
    return png
  }

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return
    const [path, search = ''] = request.url.split('?', 2)
    if (!path.startsWith(PREFIX) || !path.endsWith('.png')) return
    const asked = new URLSearchParams(search).get('w')
    if (asked === null) return
    const width = stepWidth(asked)
    let relative: string
    try {
      relative = normalize(decodeURIComponent(path.slice(PREFIX.length)))
    } catch {
      return
    }
    const file = join(root, relative)
    // the width is the only thing looked at; a path outside the pictures is static's to refuse
    if (width === null || relative.startsWith('..') || !file.startsWith(root + sep) || !existsSync(file)) return
    const key = `${width}/${relative}`
    let job = resizing.get(key)
    if (!job) {
      job = resized(file, relative, width).finally(() => resizing.delete(key))
      resizing.set(key, job)
    }
    const png = await job
    if (png === null) return
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(png)
  })
}
