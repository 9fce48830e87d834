import { afterEach, describe, expect, it, vi } from 'vitest'
import { FetchUploader } from './uploader'
import { WebPickers, type FileChooser } from './pickers'
import { fileAt } from './files'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

const photo = (name: string) => new File([new Uint8Array([1, 2, 3])], name, { type: 'image/jpeg' })

function pickersChoosing(files: File[]) {
  const asked: Array<Parameters<FileChooser>[0]> = []
  const pickers = new WebPickers(async (options) => {
    asked.push(options)
    return files
  })
  return { pickers, asked }
}

describe('pickers', () => {
  it('hand out local paths that the uploader can read back, at most `count`', async () => {
    const files = [photo('a.jpg'), photo('b.jpg'), photo('c.jpg')]
    const { pickers, asked } = pickersChoosing(files)
    const picked = await pickers.chooseImage({ count: 2, sourceType: ['album', 'camera'] })
    expect(asked).toEqual([{ accept: 'image/*', multiple: true, camera: false }])
    expect(picked?.tempFilePaths).toHaveLength(2)
    expect(picked?.tempFilePaths.map((p) => fileAt(p))).toEqual(files.slice(0, 2))
  })

  it.each([
    { sourceType: ['camera'] as Array<'album' | 'camera'>, camera: true },
    { sourceType: undefined, camera: false },
  ])('a video from $sourceType, with its size', async ({ sourceType, camera }) => {
    const video = new File([new Uint8Array(2048)], 'v.mp4', { type: 'video/mp4' })
    const { pickers, asked } = pickersChoosing([video])
    const picked = await pickers.chooseVideo({ sourceType })
    expect(asked[0]).toEqual({ accept: 'video/*', multiple: false, camera })
    expect(picked?.size).toBe(2048)
    expect(fileAt(picked?.tempFilePath ?? '')).toBe(video)
  })

  it('a cancel gives null', async () => {
    const { pickers } = pickersChoosing([])
    expect(await pickers.chooseImage({ count: 9 })).toBeNull()
    expect(await pickers.chooseVideo({})).toBeNull()
  })
})

describe('uploader', () => {
  it('posts the fields in order and the file part last, without a Content-Type of its own', async () => {
    let form: FormData | null = null
    let headers: Record<string, string> = {}
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      form = init.body as FormData
      headers = init.headers as Record<string, string>
      return new Response('', { status: 204 })
    })
    const file = photo('p.jpg')
    const uploader = new FetchUploader((path) => (path === 'blob:p' ? file : undefined))
    const reply = await uploader.upload({
      url: 'http://bucket.test/',
      filePath: 'blob:p',
      name: 'file',
      formData: [
        ['key', 'repair/p.jpg'],
        ['policy', 'cG9saWN5'],
        ['OSSAccessKeyId', 'id'],
        ['signature', 'sig'],
      ],
      header: { 'Content-Type': 'multipart/form-data', 'X-Other': '1' },
    })
    expect(reply).toEqual({ statusCode: 204, data: '' })
    expect([...(form as unknown as FormData).keys()]).toEqual(['key', 'policy', 'OSSAccessKeyId', 'signature', 'file'])
    expect(headers).toEqual({ 'X-Other': '1' })
  })

  it('an unknown path or a time-out rejects with an errMsg', async () => {
    vi.useFakeTimers()
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted')))))
    const uploader = new FetchUploader((path) => (path === 'blob:p' ? photo('p.jpg') : undefined))
    const base = { url: 'http://bucket.test/', name: 'file', formData: [] }
    await expect(uploader.upload({ ...base, filePath: 'blob:gone' })).rejects.toEqual({ errMsg: 'uploadFile:fail file not found' })
    const pending = uploader.upload({ ...base, filePath: 'blob:p' }).catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(60000)
    expect(await pending).toEqual({ errMsg: 'uploadFile:fail timeout' })
  })
})
