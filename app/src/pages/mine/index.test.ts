/*
 * Mounts the Mine tab page on a scripted platform and checks what it asks for, which figures it
 * shows and where its entries lead. The helper open registers the replies to three GET requests
 * before mounting, because the page sends them as soon as it is shown. The tests then read the
 * result from the platform's records of requests, storage and navigation, and from the rendered
 * page. Each test opens a platform of its own, so no state carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { flushPromises } from '@vue/test-utils'
import { buildPageContext } from '@/common/context'
import { envelope, jsonReply, orderStatistics, signInPayload, signedInStorage, testSettings } from '@/test/fixtures'
import { mountPage } from '@/test/mountPage'
import { createTestPlatform, type ScriptedOutcome } from '@/shell/testing'
import Mine from './index.vue'

const STATISTICS = '/zqm/repair/order/statistics'
const USER = '/zqm/api/user'
const UNREAD = '/zqm/api/messageInbox/unread'

/**
 * The resolver is dropped, so a request answered with this stays pending for the whole test.
 */
const never = () => new Promise<ScriptedOutcome>(() => {})

/**
 * unread is called for each request instead of being fixed up front, so a test can change the
 * count between two shows.
 */
async function open({ storage = signedInStorage(), unread = (): ScriptedOutcome | Promise<ScriptedOutcome> => jsonReply(envelope(200, [3])) } = {}) {
  const platform = createTestPlatform({ page: '/pages/mine/index', storage })
  // Amounts are held in hundredths: 123456 is drawn as 1234.56, 5 as 0.05 and 800 as 8.00.
  platform.transport
    .on('GET', STATISTICS, jsonReply(envelope(200, [orderStatistics({ totalProfit: 123456, todayProfit: 5, yesterdayProfit: 800 })])))
    .on('GET', USER, jsonReply(envelope(200, [{ ...signInPayload(), id: 'u-17', name: '张师傅', type_dictText: '维修师傅' }])))
    .on('GET', UNREAD, () => unread())
  const context = buildPageContext(platform, testSettings())
  const mounted = await mountPage(Mine, { platform, context, definition: { isTabBar: true } })
  return { ...mounted, platform }
}

/**
 * Reads the raw textContent, since text() would trim the ends and the tests pin the spacing
 * exactly.
 */
const figures = (wrapper: VueWrapper) => wrapper.findAll('.figure__value').map((f) => f.element.textContent)
const dot = (wrapper: VueWrapper) => wrapper.find('.mine__dot')

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('on show', () => {
  it.each([
    { type: 1, nimUserType: 'NORMAL' },
    { type: '1', nimUserType: 'NORMAL' },
    { type: 2, nimUserType: 'REPAIR' },
    { type: undefined, nimUserType: 'REPAIR' },
  ])('asks for the figures, the own record and the unread count ($type -> $nimUserType)', async ({ type, nimUserType }) => {
    // The user reply carries the same type in every row, so a differing nimUserType can only come
    // from the stored sign-in.
    const stored = { ...signInPayload(), type } as unknown as ReturnType<typeof signInPayload>
    const { platform } = await open({ storage: signedInStorage(stored) })
    expect(platform.transport.sent.map((r) => [r.method, r.url, r.data])).toEqual([
      ['GET', `http://api.test${STATISTICS}`, undefined],
      ['GET', `http://api.test${USER}`, { id: 'u-17' }],
      ['GET', `http://api.test${UNREAD}`, { nimUserType }],
    ])
    expect(platform.storage.get('totalData')).toMatchObject({ totalProfit: 123456 })
  })

  it('shows the name and type, and asks again each time the tab comes back, so the dot can go', async () => {
    let count = 3
    const { wrapper, page, platform } = await open({ unread: () => jsonReply(envelope(200, [count])) })
    expect(wrapper.get('.mine__name').text()).toBe('张师傅')
    expect(wrapper.get('.mine__type').text()).toBe('维修师傅')
    expect(dot(wrapper).exists()).toBe(true)
    // The reply function reads count when the request arrives, so the show after the hide gets 0
    // while the first one got 3.
    count = 0
    await page.hide()
    await page.show()
    expect(dot(wrapper).exists()).toBe(false)
    expect(platform.transport.requestsTo(STATISTICS)).toHaveLength(2)
    expect(platform.transport.requestsTo(USER)).toHaveLength(2)
  })

  it('shows the dot until the count arrives', async () => {
    const { wrapper } = await open({ unread: never })
    expect(dot(wrapper).exists()).toBe(true)
  })
})

describe('the figures', () => {
  it('start masked, each eye unmasks its own amount only, with the spacing of each', async () => {
    const { wrapper } = await open()
    // The order is account total, a plain count that has no mask, today, yesterday. The masked
    // total has a tab after the sign, the other two a space.
    expect(figures(wrapper)).toEqual(['¥\t****', '12', '¥ ****', '¥ ****'])
    await wrapper.get('[aria-label="显示今日累计金额"]').trigger('click')
    expect(figures(wrapper)).toEqual(['¥\t****', '12', '¥ 0.05', '¥ ****'])
    await wrapper.get('[aria-label="显示昨日累计金额"]').trigger('click')
    await wrapper.get('[aria-label="显示账户累计金额"]').trigger('click')
    expect(figures(wrapper)).toEqual(['¥ 1234.56', '12', '¥ 0.05', '¥  8.00'])
    // Once an amount is visible its eye is labelled 隐藏 instead of 显示, so the second tap has to
    // look for the new label.
    await wrapper.get('[aria-label="隐藏账户累计金额"]').trigger('click')
    expect(figures(wrapper)).toEqual(['¥\t****', '12', '¥ 0.05', '¥  8.00'])
  })
})

describe('the entries', () => {
  it.each([
    { name: '消息，有未读', path: '/pages/mine/notice/notice' },
    { name: '我的收益', path: '/pages/mine/myIncome/myIncome' },
    { name: '系统设置', path: '/pages/mine/setIng/setIng' },
    { name: '配件商城', path: '/pages/increment/shopMall/index/index' },
  ])('$name opens $path', async ({ name, path }) => {
    const { wrapper, platform } = await open()
    // Some entries are known by their aria-label and others by their visible text, so either may
    // match. The message entry's label includes 有未读 because open answers with 3 unread by default.
    const target = wrapper.findAll('[role="button"]').find((b) => b.attributes('aria-label') === name || b.text() === name)
    await target!.trigger('click')
    await flushPromises()
    expect(platform.navigation.log.at(-1)).toBe(`open ${path}`)
  })
})
