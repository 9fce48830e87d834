/*
 * Checks that a progress record survives when it cannot reach the server. The page is mounted on a
 * platform whose outbox and storage the tests read directly: a save without network must land in
 * the outbox with its photo contents, and a half-written text must come back from storage.
 * Connection loss is produced in two ways, by switching the network state off before opening and
 * by letting only the save request fail. The outbox entry is then compared with what was typed,
 * picked or sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { ORDER, UPLOAD } from '@contract/index'
import { buildPageContext } from '@/common/context'
import { BACK_INDEX_DELAY_MS } from '@/common/install'
import type { OutboxRecord } from '@/common/outbox'
import { envelope, jsonReply, networkFailure, signedInStorage, testSettings } from '@/test/fixtures'
import { mountPage } from '@/test/mountPage'
import { createTestPlatform, type TestPlatform } from '@/shell/testing'
import ProgressOrder from './progressOrder.vue'

const QUERY = { repairOrderId: '880007', code: 'BX202505200007' }

/**
 * Uploads succeed at once here, since these tests are not about their progress. The two blobs have
 * different contents, so a kept record can be checked for the right files in the right order.
 */
function platformWith(): TestPlatform {
  const platform = createTestPlatform({ page: '/pages/mine/progressOrder/progressOrder', storage: signedInStorage() })
  platform.transport.on('GET', UPLOAD.policy.path, jsonReply(envelope(200, [{ accessId: 'K', host: 'http://api.test/bucket', policy: 'cA==', signature: 'cw==' }])))
  platform.uploader.handler = () => ({ statusCode: 200, data: '' })
  platform.files.blobs.set('blob:p1', new Blob(['photo one'], { type: 'image/jpeg' }))
  platform.files.blobs.set('blob:p2', new Blob(['photo two'], { type: 'image/jpeg' }))
  return platform
}

async function open(platform = platformWith()) {
  return mountPage(ProgressOrder, { platform, context: buildPageContext(platform, testSettings()), query: QUERY })
}

async function write(wrapper: VueWrapper, text: string) {
  await wrapper.get('textarea').setValue(text)
}

async function pickTwo(wrapper: VueWrapper, platform: TestPlatform) {
  platform.pickers.images.push({ tempFilePaths: ['blob:p1', 'blob:p2'] })
  await wrapper.get('button.add-tile').trigger('click')
  await flushPromises()
}

async function save(wrapper: VueWrapper) {
  await wrapper.get('button.progress-order__save').trigger('click')
  await flushPromises()
}

/**
 * Reads the outbox itself, so a test sees what was stored and not merely what the page claims.
 */
const kept = async (platform: TestPlatform) => (await platform.outbox.all()) as OutboxRecord[]

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('a progress record with no network', () => {
  it('keeps the record with its photo files on the device, says so and goes back as after a success', async () => {
    const platform = platformWith()
    // Set before the page opens, so the photos are picked while offline as well and get the kept
    // state instead of an upload.
    platform.network.set(false)
    const { wrapper } = await open(platform)
    await write(wrapper, '地下室无信号，已换阀门')
    await pickTwo(wrapper, platform)
    expect(wrapper.findAll('.photo-grid__tile--kept')).toHaveLength(2)
    // nothing was tried: no credentials asked, no upload, no dialog
    expect(platform.transport.sent.map((r) => r.url)).toEqual([])
    expect(platform.feedback.modals).toEqual([])

    await save(wrapper)
    const [record] = await kept(platform)
    // The order id appears twice: as the subject of the outbox entry and inside the data to be
    // sent.
    expect(record).toMatchObject({ kind: 'progress', subject: '880007', state: 'waiting', data: { description: '地下室无信号，已换阀门', repairOrderId: '880007' } })
    // Reading the blobs back shows that the contents were kept, not just the temporary paths, in
    // the order they were picked.
    expect(await Promise.all(record.photos.map((p) => p.blob?.text()))).toEqual(['photo one', 'photo two'])
    expect(platform.transport.requestsTo(ORDER.addTrace.path)).toEqual([])
    expect(platform.feedback.toasts.map((t) => t.title)).toEqual(['已保存，联网后自动发送'])
    // The same delay as after a delivered save, taken from the shared constant.
    vi.advanceTimersByTime(BACK_INDEX_DELAY_MS)
    expect(platform.navigation.log).toContain('back 1')
    // a second tap after the save keeps nothing more
    await save(wrapper)
    expect(await kept(platform)).toHaveLength(1)
  })

  it('a save that reaches no server is kept under the same record id, so a copy that did arrive is the same record', async () => {
    const platform = platformWith()
    // The network state stays on and only this request fails, so the page learns of the loss after
    // it has already tried to send.
    platform.transport.on('PUT', ORDER.addTrace.path, networkFailure())
    const { wrapper } = await open(platform)
    await write(wrapper, '已检查')
    await save(wrapper)
    const [sent] = platform.transport.requestsTo(ORDER.addTrace.path)
    const [record] = await kept(platform)
    // The request may have arrived although its answer was lost. Sharing one id between the sent
    // body and the kept entry lets the later delivery be recognised as the same record.
    expect(record.id).toBe((sent.data as { recordId: string }).recordId)
    expect(platform.feedback.toasts.map((t) => t.title)).toEqual(['已保存，联网后自动发送'])
  })

  it('keeps the typed text over a restart until the record is saved', async () => {
    const platform = platformWith()
    platform.transport.on('PUT', ORDER.addTrace.path, jsonReply(envelope(200, [{ id: '9' }], '新增成功')))
    // Both mounts use one platform: the component is new the second time, but storage carries
    // over, as it does over a restart.
    const first = await open(platform)
    await write(first.wrapper, '写到一半')
    first.wrapper.unmount()
    const again = await open(platform)
    expect((again.wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('写到一半')
    await save(again.wrapper)
    expect(platform.feedback.toasts.map((t) => t.title)).toEqual(['新增成功'])
    // Once the record is saved its draft must be gone, or the old text would reappear on the next
    // visit.
    expect([...platform.storage.map.keys()].filter((key) => key.startsWith('draft/'))).toEqual([])
  })
})
