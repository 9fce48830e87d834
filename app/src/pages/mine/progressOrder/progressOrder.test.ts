/*
 * Exercises the page that adds a progress record to a repair order: a text, up to nine photos and
 * a save button. The scripted platform answers the record request and the upload credentials, and
 * it holds every upload until a test answers it, so the tests choose when and in which order the
 * uploads finish. A typical run picks pictures, answers the held uploads, saves, and then advances
 * the faked clock through the 1000 ms before the page goes back. Assertions read the requests,
 * toasts and navigation the platform logged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { RECORD_ID_PATTERN, type UploadCredentials } from '@contract/index'
import { buildPageContext } from '@/common/context'
import { envelope, jsonReply, networkFailure, okEnvelope, signedInStorage, testSettings } from '@/test/fixtures'
import { mountPage } from '@/test/mountPage'
import { createTestPlatform, type ScriptedOutcome, type TestPlatform } from '@/shell/testing'
import ProgressOrder from './progressOrder.vue'

const TRACE = '/zqm/repair/order/trace'
const POLICY = '/zqm/api/upload/policy'
const CREDENTIALS: UploadCredentials = { accessId: 'KEYID', host: 'http://bucket.test/bucket', policy: 'cG9saWN5', signature: 'c2ln' }

function platformWith(reply: ScriptedOutcome = jsonReply(envelope(200, [], '新增成功'))): TestPlatform {
  // The order detail page lies beneath this one in the stack, which gives the step back somewhere
  // to land.
  const platform = createTestPlatform({ page: ['/pages/mine/orderDetail/orderDetail?id=2001', '/pages/mine/progressOrder/progressOrder'], storage: signedInStorage() })
  platform.transport.on('PUT', TRACE, reply)
  platform.transport.on('GET', POLICY, jsonReply(okEnvelope(CREDENTIALS)))
  // Uploads stay pending until `answer` is called on them, which is what makes the in-progress
  // state observable.
  platform.uploader.hold = true
  return platform
}

async function open(platform = platformWith()) {
  const context = buildPageContext(platform, testSettings())
  return mountPage(ProgressOrder, { platform, context, query: { repairOrderId: '2001', code: 'BX2025052001' } })
}

const toasts = (platform: TestPlatform) => platform.feedback.toasts.map((t) => t.title)
const sent = (platform: TestPlatform) => platform.transport.requestsTo(TRACE).map((r) => r.data as Record<string, string>)
const tap = async (wrapper: VueWrapper, name: string) => {
  // Icon buttons have no matching text, so the aria-label is tried as well. The name must match
  // exactly, and a name that is not found makes the test throw.
  await wrapper.findAll('button').find((b) => b.text() === name || b.attributes('aria-label') === name)!.trigger('click')
  await flushPromises()
}

/** Picks the pictures and answers every upload with 200, in the order given by `finish`. */
async function pickAndUpload(wrapper: VueWrapper, platform: TestPlatform, paths: string[], finish = paths.map((_, i) => i)) {
  platform.pickers.images = [{ tempFilePaths: paths }]
  await tap(wrapper, '上传图片')
  // Answered uploads keep their place in `held`, so the latest batch is its tail. With 5 entries
  // held and 2 paths, index 0 means entry 5 - 2 + 0 = 3.
  for (const i of finish) platform.uploader.held[platform.uploader.held.length - paths.length + i].answer(200)
  await flushPromises()
}

/**
 * The second form field carries the object's key. Host and key joined give the address the record
 * is expected to contain.
 */
const urlsSent = (platform: TestPlatform) => platform.uploader.sent.map((r) => `${r.url}/${r.formData[1][1]}`)

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('progress record', () => {
  it('shows the order, the text box with its limit and counter, the add tile and the button', async () => {
    const { wrapper } = await open()
    const box = wrapper.get('textarea')
    expect(wrapper.get('h1').text()).toBe('添加进度记录')
    expect(wrapper.text()).toContain('订单：BX2025052001')
    expect([box.attributes('maxlength'), box.attributes('placeholder')]).toEqual(['200', '请输入进度记录'])
    expect(wrapper.text()).toContain('0/200')
    await box.setValue('修'.repeat(200))
    expect(wrapper.text()).toContain('200/200')
    expect(wrapper.text()).toContain('上传图片')
  })

  it('refuses an empty text and sends nothing; blanks count as written', async () => {
    const { wrapper, platform } = await open()
    await tap(wrapper, '保存')
    expect(toasts(platform)).toEqual(['请输入进度记录'])
    await wrapper.get('textarea').setValue('  ')
    await tap(wrapper, '保存')
    // Two blanks pass the check for empty text and are sent untrimmed. Without photos `imgs` is an
    // empty string, not a missing field.
    expect(sent(platform)).toEqual([{ description: '  ', repairOrderId: '2001', imgs: '', recordId: expect.stringMatching(RECORD_ID_PATTERN) }])
  })

  it('sends the photos in grid order, without the one removed, after the uploads; then "新增成功" and back once', async () => {
    const { wrapper, platform } = await open()
    await wrapper.get('textarea').setValue('更换阀门')
    platform.files.names.set('blob:a', 'IMG_01.jpg')
    // Three pictures are picked in one go, so the three held uploads stand in the same order as
    // the tiles.
    platform.pickers.images = [{ tempFilePaths: ['blob:a', 'blob:b', 'blob:c'] }]
    await tap(wrapper, '上传图片')
    expect(platform.pickers.calls).toEqual(['image 9'])
    expect(platform.files.compressed).toEqual(['blob:a', 'blob:b', 'blob:c'])
    expect(wrapper.findAll('[role="progressbar"]')).toHaveLength(3)

    // still on their way: nothing is sent
    await tap(wrapper, '保存')
    expect(toasts(platform)).toEqual(['图片上传中，请稍候'])
    expect(sent(platform)).toEqual([])

    // 30 of 60 bytes gives 50% on the second tile alone, which shows that progress is tracked per
    // photo.
    platform.uploader.held[1].progress(30, 60)
    await flushPromises()
    expect(wrapper.findAll('.photo-grid__percent').map((p) => p.text())).toEqual(['0%', '50%', '0%'])
    // The uploads finish as third, first, second. The expected `imgs` still follows the grid, so
    // appending addresses as they complete would fail here.
    for (const i of [2, 0, 1]) platform.uploader.held[i].answer(200)
    await flushPromises()
    const urls = urlsSent(platform)
    expect(urls[0]).toMatch(/^http:\/\/bucket\.test\/bucket\/maintenance\/\d{13}[0-9a-z]*\.jpg$/)
    // Removing the second tile leaves the first and third, hence urls[0] and urls[2] below.
    await tap(wrapper, '删除第2张图片')
    await tap(wrapper, '保存')
    // A second tap within the delay must not create another record: exactly one request is
    // expected.
    await tap(wrapper, '保存')
    expect(sent(platform)).toEqual([{ description: '更换阀门', repairOrderId: '2001', imgs: `${urls[0]},${urls[2]}`, recordId: expect.stringMatching(RECORD_ID_PATTERN) }])
    expect(toasts(platform).slice(-1)).toEqual(['新增成功'])
    // The step back happens at 1000 ms and not a millisecond earlier.
    vi.advanceTimersByTime(999)
    expect(platform.navigation.log).toEqual([])
    vi.advanceTimersByTime(1)
    expect(platform.navigation.log).toEqual(['back 1'])
  })

  it('a failed upload shows the bucket\'s reason; 删除 takes only its own tile', async () => {
    const { wrapper, platform } = await open()
    platform.pickers.images = [{ tempFilePaths: ['blob:a', 'blob:b'] }]
    await tap(wrapper, '上传图片')
    platform.uploader.held[0].answer(403, '{"code":"SignatureDoesNotMatch","message":"签名不正确"}')
    platform.uploader.held[1].answer(200)
    await flushPromises()
    expect(platform.feedback.modals).toEqual([{ title: '提示', content: '签名不正确', confirmText: '重试', cancelText: '删除' }])
    // False is the cancel button, which this dialog labels 删除. It removes the failed tile and
    // leaves the finished one in the grid.
    platform.feedback.answerModal(false)
    await flushPromises()
    expect(wrapper.findAll('.photo-grid__tile--done')).toHaveLength(1)
    expect(wrapper.findAll('.photo-grid__tile--failed')).toHaveLength(0)
  })

  it('the add tile at nine photos says so and opens no picker', async () => {
    const { wrapper, platform } = await open()
    await pickAndUpload(wrapper, platform, ['1', '2', '3', '4', '5', '6', '7', '8', '9'].map((n) => `blob:${n}`))
    await tap(wrapper, '上传图片')
    // The single entry comes from the first pick. The second tap on the tile ended in a toast and
    // never reached the picker.
    expect(platform.pickers.calls).toEqual(['image 9'])
    expect(toasts(platform).slice(-1)).toEqual(['最多上传9张图片'])
  })

  it('a save that was not answered is sent again with the same record id', async () => {
    const platform = platformWith(networkFailure())
    const { wrapper } = await open(platform)
    await wrapper.get('textarea').setValue('已检修')
    await tap(wrapper, '保存')
    // Replaces the failing route, so the second try gets through.
    platform.transport.on('PUT', TRACE, jsonReply(envelope(200, [], '新增成功')))
    await tap(wrapper, '保存')
    const [first, second] = sent(platform)
    // Equality covers the record id too: it has to survive the failed attempt, so both requests
    // name the same record.
    expect(second).toEqual(first)
  })

  // Both ways of leaving happen while the delayed step back is still pending, and the log must
  // hold the user's own navigation alone.
  it.each([
    { how: 'gone back from', leave: (p: TestPlatform) => p.navigation.back(), log: ['back 1'] },
    {
      how: 'covered by another page',
      leave: (p: TestPlatform) => p.navigation.open('/pages/mine/notice/notice'),
      log: ['open /pages/mine/notice/notice'],
    },
  ])('$how within the 1000 ms after "新增成功", it closes nothing more', async ({ leave, log }) => {
    const { wrapper, platform } = await open()
    await wrapper.get('textarea').setValue('已检修')
    await tap(wrapper, '保存')
    expect(toasts(platform)).toEqual(['新增成功'])
    await leave(platform)
    // Runs well past the 1000 ms and, being the async form, lets promises settle between timers,
    // so a late step back would have appeared by now.
    await vi.advanceTimersByTimeAsync(5000)
    // only the user's own navigation: the late back found another page on top
    expect(platform.navigation.log).toEqual(log)
  })

  it('a delivered refusal (409) says why and stays for another try', async () => {
    const { wrapper, platform } = await open(platformWith(jsonReply(envelope(409, [], '订单已完成'))))
    await wrapper.get('textarea').setValue('已检修')
    await tap(wrapper, '保存')
    expect(toasts(platform)).toEqual(['订单已完成'])
    // After a success this much time would trigger the step back. A refusal must not schedule it.
    vi.advanceTimersByTime(1000)
    expect(platform.navigation.log).toEqual([])
  })
})
