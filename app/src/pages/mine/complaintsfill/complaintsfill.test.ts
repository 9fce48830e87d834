/*
 * Mounts the feedback form on a scripted platform and checks what it sends, what it toasts and
 * when its submit button holds back. platformWith scripts the replies, open mounts the page on
 * that platform, and pick, submit and addTile act on the rendered page; toasts and sent then read
 * back what the platform recorded. Replies must be scripted before the action that asks for them,
 * and promises flushed before the outcome is read. Tests build a platform of their own, so none
 * sees another's requests.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { UploadCredentials } from '@contract/index'
import { buildPageContext } from '@/common/context'
import { STORAGE_KEYS } from '@/common/storageKeys'
import { envelope, jsonReply, okEnvelope, signedInStorage, testSettings } from '@/test/fixtures'
import { mountPage } from '@/test/mountPage'
import { createTestPlatform, type ScriptedOutcome, type TestPlatform } from '@/shell/testing'
import Complaints from './complaintsfill.vue'

const FEEDBACK = '/zqm/api/feedback'
const POLICY = '/zqm/api/upload/policy'
const CREDENTIALS: UploadCredentials = { accessId: 'KEYID', host: 'http://bucket.test/bucket', policy: 'cG9saWN5', signature: 'c2ln' }

/**
 * An undefined reply falls back to the success envelope, so a caller can pass storage alone.
 */
function platformWith(reply: ScriptedOutcome = jsonReply(envelope(200, [], '提交成功')), storage: Record<string, unknown> = {}): TestPlatform {
  // Extra entries are spread last, so they win over a signed-in entry of the same key.
  const platform = createTestPlatform({ page: '/pages/mine/complaintsfill/complaintsfill', storage: { ...signedInStorage(), ...storage } })
  platform.transport.on('POST', FEEDBACK, reply)
  platform.transport.on('GET', POLICY, jsonReply(okEnvelope(CREDENTIALS)))
  // The upload reply has an empty body, so a photo's URL cannot come from it; the tests rebuild
  // the URL from the upload request instead.
  platform.uploader.handler = () => ({ statusCode: 200, data: '' })
  return platform
}

async function open(platform = platformWith()) {
  return mountPage(Complaints, { platform, context: buildPageContext(platform, testSettings()) })
}

const toasts = (platform: TestPlatform) => platform.feedback.toasts.map((t) => t.title)
const sent = (platform: TestPlatform) => platform.transport.requestsTo(FEEDBACK).map((r) => r.data)
const submit = (wrapper: VueWrapper) => wrapper.get('button.complaints__submit')
/**
 * Uses find, not get, because the tile may be absent: find then gives a wrapper whose exists() is
 * false, where get would throw.
 */
const addTile = (wrapper: VueWrapper) => wrapper.find('button[aria-label="上传图片"]')

async function pick(wrapper: VueWrapper, platform: TestPlatform, paths: string[]) {
  // The picker's answer has to be in place before the tap that asks for it. One entry holds all
  // the paths, so they arrive as a single pick.
  platform.pickers.images = [{ tempFilePaths: paths }]
  await addTile(wrapper).trigger('click')
  await flushPromises()
}

describe('feedback form', () => {
  it('has its label, limit and counter; 提交 is inert until something is typed', async () => {
    const { wrapper, platform } = await open()
    const box = wrapper.get('textarea')
    expect(wrapper.get('h1').text()).toBe('服务反馈')
    expect(wrapper.get('label').text()).toBe('意见反馈*')
    expect([box.attributes('maxlength'), box.attributes('placeholder')]).toEqual(['180', '请输入详细内容...'])
    expect(wrapper.get('.complaints__count').text()).toBe('0/180')
    expect(submit(wrapper).attributes('disabled')).toBeDefined()
    await submit(wrapper).trigger('click')
    expect(sent(platform)).toEqual([])
    await box.setValue('a')
    expect(submit(wrapper).attributes('disabled')).toBeUndefined()
  })

  it('a text of blanks is refused with "请输入文字"', async () => {
    const { wrapper, platform } = await open()
    // Four blank characters are enough to enable the button, so here the refusal comes from the
    // tap itself and not from a disabled button.
    await wrapper.get('textarea').setValue(' \t\n ')
    await submit(wrapper).trigger('click')
    await flushPromises()
    expect(toasts(platform)).toEqual(['请输入文字'])
    expect(sent(platform)).toEqual([])
  })

  it('sends the text, the stored house and the photo URLs; "提交成功" on 200, and a second tap sends nothing', async () => {
    // The undefined keeps the default success reply while the second argument stores a house.
    const { wrapper, platform } = await open(platformWith(undefined, { [STORAGE_KEYS.houseId]: 'H-17' }))
    await wrapper.get('textarea').setValue('派单太远')
    await pick(wrapper, platform, ['blob:a', 'blob:b'])
    // formData is a list of name and value pairs, so [1][1] is the second field's value; joined to
    // the upload address it gives the photo's URL. Two photos give two URLs, which the form must
    // send as one string with a comma between.
    const urls = platform.uploader.sent.map((r) => `${r.url}/${r.formData[1][1]}`)
    await submit(wrapper).trigger('click')
    await flushPromises()
    // The text is still valid as far as this test knows, so the one-request check below shows that
    // a finished submission blocks the next.
    await submit(wrapper).trigger('click')
    await flushPromises()
    expect(sent(platform)).toEqual([{ reason: '派单太远', houseId: 'H-17', imgs: urls.join(',') }])
    expect(platform.transport.requestsTo(FEEDBACK)[0].header['Content-Type']).toMatch(/application\/json/)
    // Uploads toast their own success, so those are filtered out before the submission's toast is
    // compared.
    expect(toasts(platform).filter((t) => t !== '上传成功')).toEqual(['提交成功'])
    expect(platform.feedback.log).toContain('loading 提交中')
  })

  it('without a stored house, and without photos, sends "" for both', async () => {
    const { wrapper, platform } = await open()
    await wrapper.get('textarea').setValue('好')
    await submit(wrapper).trigger('click')
    await flushPromises()
    // Both keys still go out, as empty strings rather than null or left out.
    expect(sent(platform)).toEqual([{ reason: '好', houseId: '', imgs: '' }])
  })

  it('an error reply shows no success, and the form keeps its text for another try', async () => {
    // The refusal travels as code 422 in the envelope, with its reason as the message.
    const platform = platformWith(jsonReply(envelope(422, [], '请输入文字')))
    const { wrapper } = await open(platform)
    await wrapper.get('textarea').setValue('好')
    await submit(wrapper).trigger('click')
    await flushPromises()
    expect(toasts(platform)).not.toContain('提交成功')
    expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('好')
  })

  it('the ninth photo hides the add tile; removing one shows it again', async () => {
    const { wrapper, platform } = await open()
    // All nine come from one pick, so the limit is reached in a single step.
    await pick(wrapper, platform, ['1', '2', '3', '4', '5', '6', '7', '8', '9'].map((n) => `blob:${n}`))
    expect(wrapper.findAll('.photo-grid__tile--done')).toHaveLength(9)
    expect(addTile(wrapper).exists()).toBe(false)
    // The label counts from 1. Removing the fourth leaves eight photos, one below the limit, so
    // the tile must return.
    await wrapper.get('button[aria-label="删除第4张图片"]').trigger('click')
    expect(addTile(wrapper).exists()).toBe(true)
  })

  describe('a photo whose upload was cut', () => {
    async function cutOnce() {
      const { wrapper, platform } = await open()
      // Counts the uploads still to be cut: the first call sees 1 and fails, leaving 0; the second
      // sees 0 and succeeds.
      let cuts = 1
      // Replaces the handler from platformWith, and must do so before pick starts the upload.
      platform.uploader.handler = () => (cuts-- > 0 ? { errMsg: 'uploadFile:fail network error' } : { statusCode: 200, data: '' })
      await wrapper.get('textarea').setValue('派单太远')
      await pick(wrapper, platform, ['blob:a'])
      return { wrapper, platform }
    }

    it('shows 待发送 with 重试, and 提交 waits for it', async () => {
      const { wrapper, platform } = await cutOnce()
      expect(wrapper.findAll('.photo-grid__tile--kept')).toHaveLength(1)
      expect(wrapper.get('.photo-grid__tile--kept').text()).toBe('重试 待发送')
      await submit(wrapper).trigger('click')
      await flushPromises()
      // Submitting now would lose the photo, so the form explains the wait and sends no request.
      expect(toasts(platform)).toEqual(['图片尚未上传，联网后会自动上传，请稍后再提交'])
      expect(sent(platform)).toEqual([])
    })

    it.each([
      { way: 'a tap on its 重试', bringBack: (wrapper: VueWrapper) => wrapper.get('button[aria-label="重试上传第1张图片"]').trigger('click') },
      {
        way: 'the network status coming back',
        bringBack: (_: VueWrapper, platform: TestPlatform) => {
          // Going offline first makes the next call a real change back to online.
          platform.network.set(false)
          platform.network.set(true)
        },
      },
    ])('goes up again on $way, and is then sent with the feedback', async ({ bringBack }) => {
      const { wrapper, platform } = await cutOnce()
      await bringBack(wrapper, platform)
      await flushPromises()
      expect(wrapper.findAll('.photo-grid__tile--done')).toHaveLength(1)
      // One upload was cut and one went through, which shows that the photo was retried once and
      // not more.
      expect(platform.uploader.sent).toHaveLength(2)
      // The URL is built from the second upload, so the feedback must carry the address of the
      // attempt that succeeded.
      const [, second] = platform.uploader.sent
      await submit(wrapper).trigger('click')
      await flushPromises()
      expect(sent(platform)).toEqual([{ reason: '派单太远', houseId: '', imgs: `${second.url}/${second.formData[1][1]}` }])
    })
  })
})
