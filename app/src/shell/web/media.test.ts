/*
 * Tests picking files and uploading them, without a real file dialog or network. The pickers get a
 * chooser that returns prepared files and records what it was asked; the paths they hand out are
 * read back through fileAt. The uploader gets a fake XMLHttpRequest that does nothing until the
 * test emits an event, so each test starts an upload, plays the server's part and then awaits the
 * result. A list of notes shows what the uploader told the network status.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { XhrUploader, type UploadXhr } from './uploader'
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
    // Three files come back although two are asked for, so the picker itself has to cut the list
    // to `count`, keeping the first ones.
    const files = [photo('a.jpg'), photo('b.jpg'), photo('c.jpg')]
    const { pickers, asked } = pickersChoosing(files)
    const picked = await pickers.chooseImage({ count: 2, sourceType: ['album', 'camera'] })
    // With both album and camera allowed, `camera` stays false; the video cases below show it true
    // when the camera is the only source.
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
    // An empty list from the chooser stands for a cancelled dialog.
    const { pickers } = pickersChoosing([])
    expect(await pickers.chooseImage({ count: 9 })).toBeNull()
    expect(await pickers.chooseVideo({})).toBeNull()
  })
})

/** The part of XMLHttpRequest the uploader uses, answered by the test. */
class FakeXhr {
  opened: [string, string] | null = null
  headers: Record<string, string> = {}
  body: FormData | null = null
  status = 0
  responseText = ''
  timeout = 0
  private readonly listeners = new Map<string, Array<(event: unknown) => void>>()
  private readonly uploadListeners = new Map<string, Array<(event: unknown) => void>>()
  readonly upload = {
    // An arrow function, so `this` is the FakeXhr and not the nested `upload` object.
    addEventListener: (name: string, listener: (event: unknown) => void) => {
      this.uploadListeners.set(name, [...(this.uploadListeners.get(name) ?? []), listener])
    },
  }
  open(method: string, url: string) {
    this.opened = [method, url]
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value
  }
  send(body: FormData) {
    this.body = body
  }
  addEventListener(name: string, listener: (event: unknown) => void) {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), listener])
  }
  emit(name: string) {
    // The event is empty, so listeners have to read status and response from the request object; a
    // test sets those before it emits.
    for (const l of this.listeners.get(name) ?? []) l({})
  }
  progress(loaded: number, total: number) {
    for (const l of this.uploadListeners.get('progress') ?? []) l({ lengthComputable: true, loaded, total })
  }
}

describe('uploader', () => {
  function uploaderWith(file: File) {
    const xhr = new FakeXhr()
    const told: string[] = []
    const network = { requestDelivered: () => told.push('delivered'), requestFailed: () => told.push('failed') }
    const uploader = new XhrUploader(
      (path: string) => (path === 'blob:p' ? file : undefined),
      () => xhr as unknown as UploadXhr,
      network,
    )
    return { xhr, uploader, told }
  }

  it('posts the fields in order and the file part last, without a Content-Type of its own, telling its progress', async () => {
    const { xhr, uploader, told } = uploaderWith(photo('p.jpg'))
    const progress: Array<[number, number]> = []
    // Not awaited yet, as nothing would settle it. The uploader has to add its listeners before
    // upload() returns, or the progress events emitted next would be lost.
    const reply = uploader.upload({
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
      onProgress: ({ sent, total }) => progress.push([sent, total]),
    })
    xhr.progress(100, 400)
    xhr.progress(400, 400)
    // Set before `load` is emitted, because the reply takes its status code from here.
    xhr.status = 204
    xhr.emit('load')
    expect(await reply).toEqual({ statusCode: 204, data: '' })
    expect(told).toEqual(['delivered'])
    expect(xhr.opened).toEqual(['POST', 'http://bucket.test/'])
    expect(xhr.timeout).toBe(60000)
    // FormData lists its keys in the order they were appended, so this checks the order of the
    // parts that are sent.
    expect([...(xhr.body as FormData).keys()]).toEqual(['key', 'policy', 'OSSAccessKeyId', 'signature', 'file'])
    // The given Content-Type is dropped: the browser writes its own with the multipart boundary,
    // and without that boundary a server cannot split the parts.
    expect(xhr.headers).toEqual({ 'X-Other': '1' })
    expect(progress).toEqual([
      [100, 400],
      [400, 400],
    ])
  })

  it.each([
    { event: 'error', errMsg: 'uploadFile:fail network error' },
    { event: 'timeout', errMsg: 'uploadFile:fail timeout' },
  ])('$event rejects with an errMsg and tells the network status the server was not reached', async ({ event, errMsg }) => {
    const { xhr, uploader, told } = uploaderWith(photo('p.jpg'))
    // The catch turns the rejection into a plain value and is attached at once, so the rejection
    // is never unhandled while the event is emitted.
    const pending = uploader.upload({ url: 'http://bucket.test/', name: 'file', formData: [], filePath: 'blob:p' }).catch((e: unknown) => e)
    xhr.emit(event)
    expect(await pending).toEqual({ errMsg })
    expect(told).toEqual(['failed'])
  })

  it('an unknown path rejects at once, and says nothing of the network', async () => {
    const { uploader, told } = uploaderWith(photo('p.jpg'))
    // No event is emitted here, so the rejection comes from the path lookup alone; that says
    // nothing about the server, hence no note to the network status.
    await expect(uploader.upload({ url: 'http://bucket.test/', name: 'file', formData: [], filePath: 'blob:gone' })).rejects.toEqual({
      errMsg: 'uploadFile:fail file not found',
    })
    expect(told).toEqual([])
  })
})
