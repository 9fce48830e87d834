/*
 * Checks object naming, the upload form, the sending of one photo and the pickers, with a test
 * platform in place of the device and the network. A fixed clock and random source make the object
 * keys predictable. Most sending tests set the uploader's handler to choose the bucket's answer,
 * then read the result or the list of sent requests.
 */
import { describe, expect, it } from 'vitest'
import { UPLOAD_FORM_FIELDS, type UploadCredentials } from '@contract/index'
import { UNREACHED } from '@/api/client'
import { createTestPlatform } from '@/shell/testing'
import { buildUploadForm, failureReason, getFileName, getImages, getVideo, randomText, suffixOf, uploadPhoto, type UploadDeps } from './upload'

const CREDENTIALS: UploadCredentials = { accessId: 'KEYID', host: 'http://h/bucket', policy: 'cG9saWN5', signature: 'c2ln' }
const at = () => 1747726200000
/**
 * In base 36 this fraction starts '0.4f', so randomText drops the 4 and begins at the f.
 */
const fixedRandom = () => 0.123456789

describe('object keys', () => {
  // Only the last segment counts, cut at either kind of slash: 'notes.txt/../x' is judged as 'x',
  // and the object URL's dots lie in its host. The extension needs one to ten letters or digits at
  // the very end, so 'a.' and the 17 letters of 'verylongextension' give none. Case is kept, as
  // '.JPEG' shows.
  it.each([
    { name: 'IMG_01.jpg', suffix: '.jpg' },
    { name: '/storage/DCIM/IMG_01.JPEG', suffix: '.JPEG' },
    { name: 'photo.final.png', suffix: '.png' },
    { name: 'IMG_01', suffix: '' },
    { name: 'blob:http://127.0.0.1:8080/6f1c0d1e-2b3a-4c5d-8e9f-a0b1c2d3e4f5', suffix: '' },
    { name: 'C:\\photos\\a.webp', suffix: '.webp' },
    { name: 'notes.txt/../x', suffix: '' },
    { name: 'a.tar.verylongextension', suffix: '' },
    { name: 'a.', suffix: '' },
  ])('$name -> "$suffix"', ({ name, suffix }) => {
    expect(suffixOf(name)).toBe(suffix)
    expect(getFileName(name, at, fixedRandom)).toBe(`maintenance/1747726200000${randomText(fixedRandom)}${suffix}`)
  })

  it('takes the digits after the first of a base-36 fraction, at most 17', () => {
    // 0.5 is '0.i' in base 36; its single digit is the one skipped, so nothing remains. Cutting
    // from index 3 to 20 sets the limit of 17.
    expect(randomText(() => 0.5)).toBe('')
    expect(randomText(fixedRandom)).toBe(fixedRandom().toString(36).slice(3, 20))
    expect(randomText(fixedRandom).length).toBeLessThanOrEqual(17)
  })

  // Uses the real clock and Math.random. Both calls may fall in the same millisecond, so the
  // random text has to tell the keys apart.
  it('gives the same picture picked twice two keys', () => {
    expect(getFileName('IMG_01.jpg')).not.toBe(getFileName('IMG_01.jpg'))
  })
})

describe('the upload form', () => {
  it('has the six fields in their order', () => {
    const form = buildUploadForm('blob:p', 'maintenance/1.jpg', CREDENTIALS)
    expect(form.map(([name]) => name)).toEqual([...UPLOAD_FORM_FIELDS])
    expect(form).toEqual([
      ['name', 'blob:p'],
      ['key', 'maintenance/1.jpg'],
      ['policy', 'cG9saWN5'],
      ['OSSAccessKeyId', 'KEYID'],
      ['success_action_status', '200'],
      ['signature', 'c2ln'],
    ])
  })
})

describe('sending one photo', () => {
  // The stored name gives 'blob:p' its .jpg suffix, as the path itself has none. Overrides are
  // spread last and win, so a test that replaces credentials leaves the counter at zero.
  function depsWith(overrides: Partial<UploadDeps> = {}) {
    const platform = createTestPlatform()
    platform.files.names.set('blob:p', 'IMG_01.jpg')
    let asked = 0
    const deps: UploadDeps = {
      uploader: platform.uploader,
      files: platform.files,
      credentials: async () => {
        asked += 1
        return CREDENTIALS
      },
      bucketUrl: '',
      now: at,
      random: fixedRandom,
      ...overrides,
    }
    return { platform, deps, asked: () => asked }
  }

  it('fetches fresh credentials, sends the form with the file part last, and gives the photo URL on 200', async () => {
    const { platform, deps, asked } = depsWith()
    platform.uploader.handler = (request) => {
      request.onProgress?.({ sent: 50, total: 200 })
      request.onProgress?.({ sent: 200, total: 200 })
      return { statusCode: 200, data: '' }
    }
    const percents: number[] = []
    const key = `maintenance/1747726200000${randomText(fixedRandom)}.jpg`
    expect(await uploadPhoto(deps, 'blob:p', (p) => percents.push(p))).toEqual({ url: `http://h/bucket/${key}` })
    // Sent without a progress callback, so the handler's optional calls do nothing and percents
    // keeps only the first upload's 50/200 and 200/200, as 25 and 100.
    expect(await uploadPhoto(deps, 'blob:p')).toHaveProperty('url')
    expect(asked()).toBe(2)
    expect(platform.uploader.sent[0]).toEqual({
      url: 'http://h/bucket',
      filePath: 'blob:p',
      name: 'file',
      formData: buildUploadForm('blob:p', key, CREDENTIALS),
      timeout: 60000,
    })
    expect(percents).toEqual([25, 100])
  })

  it("names the object under the user's prefix the credentials carry", async () => {
    const { platform, deps } = depsWith({ credentials: async () => ({ ...CREDENTIALS, keyPrefix: 'maintenance/u7-' }) })
    platform.uploader.handler = () => ({ statusCode: 200, data: '' })
    const key = `maintenance/u7-1747726200000${randomText(fixedRandom)}.jpg`
    expect(await uploadPhoto(deps, 'blob:p')).toEqual({ url: `http://h/bucket/${key}` })
    // The key in the form must match the one in the returned URL, or the link would name a
    // different object from the one sent.
    expect(platform.uploader.sent[0].formData).toContainEqual(['key', key])
  })

  it('sends to the bucket the build names, and names photos after it', async () => {
    const { platform, deps } = depsWith({ bucketUrl: 'https://photos.example/b' })
    platform.uploader.handler = () => ({ statusCode: 200, data: '' })
    const result = await uploadPhoto(deps, 'blob:p')
    expect(platform.uploader.sent[0].url).toBe('https://photos.example/b')
    expect(result).toMatchObject({ url: expect.stringMatching(/^https:\/\/photos\.example\/b\/maintenance\//) })
  })

  // A status other than 200 fails without unreached; the 502's HTML does not parse, so the general
  // text stands in. The last case expects unreached, which here comes only from a rejected upload.
  // createPhotoSlots keeps such a photo for later, but asks the user about a plain failure.
  it.each([
    { case: 'a refusal with a reason', outcome: { statusCode: 403, data: '{"code":"SignatureDoesNotMatch","message":"签名不正确"}' }, failure: '签名不正确' },
    { case: 'a refusal without one', outcome: { statusCode: 502, data: '<html>Bad Gateway</html>' }, failure: '上传失败' },
    { case: 'a 204, which the form did not ask for', outcome: { statusCode: 204, data: '' }, failure: '上传失败' },
    { case: 'no answer', outcome: { errMsg: 'uploadFile:fail network error' }, failure: '上传失败', unreached: true },
  ])('$case is a failure: "$failure"', async ({ outcome, failure, unreached }) => {
    const { platform, deps } = depsWith()
    platform.uploader.handler = () => outcome
    expect(await uploadPhoto(deps, 'blob:p')).toEqual(unreached ? { failure, unreached } : { failure })
  })

  it('no server for the credentials is no network, not a refusal', async () => {
    const { platform, deps } = depsWith()
    expect(await uploadPhoto({ ...deps, credentials: async () => UNREACHED }, 'blob:p')).toEqual({ failure: '上传失败', unreached: true })
    expect(platform.uploader.sent).toEqual([])
  })

  // There is no unreached here, unlike the test above, so a photo list marks the slot failed
  // rather than kept.
  it('sends nothing without credentials', async () => {
    const { platform, deps } = depsWith({ credentials: async () => undefined })
    expect(await uploadPhoto(deps, 'blob:p')).toEqual({ failure: '获取上传凭证失败' })
    expect(platform.uploader.sent).toEqual([])
  })

  it('reads a reason only from a JSON message', () => {
    expect(failureReason('{"message":"  "}')).toBe('上传失败')
    expect(failureReason('{"message":"文件已存在"}')).toBe('文件已存在')
  })
})

describe('pickers', () => {
  it('asks for nine minus the photos already chosen', async () => {
    const platform = createTestPlatform()
    // Answers are queued: the first call gets a path, the second a cancel. 'image 6' is 9 - 3, and
    // 'image 9' comes from chosen defaulting to 0.
    platform.pickers.images = [{ tempFilePaths: ['a'] }, null]
    expect(await getImages(platform.pickers, 3)).toEqual(['a'])
    expect(await getImages(platform.pickers)).toBeNull()
    expect(platform.pickers.calls).toEqual(['image 6', 'image 9'])
  })

  // The limit itself passes because the check is a strict greater-than; one byte more gives null
  // and the toast.
  it.each([
    { size: 104857600, path: 'blob:v', toast: [] },
    { size: 104857601, path: null, toast: [['文件大小超过系统上传限制：104857600', 1000]] },
  ])('a video of $size bytes', async ({ size, path, toast }) => {
    const platform = createTestPlatform()
    platform.pickers.videos = [{ tempFilePath: 'blob:v', size }]
    expect(await getVideo(platform.pickers, platform.feedback)).toBe(path)
    expect(platform.feedback.toasts.map((t) => [t.title, t.duration])).toEqual(toast)
  })

  it('a cancelled video says so for two seconds', async () => {
    // No video is queued. getVideo turns a rejected pick into null, so a rejection and an empty
    // answer end in the same toast.
    const platform = createTestPlatform()
    expect(await getVideo(platform.pickers, platform.feedback)).toBeNull()
    expect(platform.feedback.toasts.map((t) => [t.title, t.duration])).toEqual([['取消选择视频', 2000]])
  })
})
