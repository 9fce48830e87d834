/*
 * Tests the income summary and the income list, which take their figures from the stored
 * totalData, while the list's rows come page by page from the server. open serves both pages: it
 * stores the figures, scripts the list endpoint from an array of pages and mounts the page it is
 * given. Amounts are stored in fen and shown in yuan, so 123456 appears as 1234.56.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { IncomeRow, PageQuery } from '@contract/index'
import ScrollLoadMore from '@/components/scrollLoadMore/index.vue'
import { buildPageContext } from '@/common/context'
import { envelope, incomeRow, jsonReply, orderStatistics, pageOf, signedInStorage, testSettings } from '@/test/fixtures'
import { mountPage } from '@/test/mountPage'
import { createTestPlatform } from '@/shell/testing'
import IncomeDetail from './incomeDetail.vue'
import MyIncome from '../myIncome/myIncome.vue'

const LIST = '/zqm/repair/order/profit/list'

/**
 * The default figures apply when the argument is left out. Passing null is different: it skips the
 * default and leaves totalData out of storage, as on a device that has no figures yet.
 */
async function open(Page: typeof IncomeDetail, pages: IncomeRow[][] = [], totalData: unknown = orderStatistics({ totalProfit: 123456, todayProfit: 5, yesterdayProfit: 800 })) {
  const platform = createTestPlatform({ page: '/pages/mine/incomeDetail/incomeDetail', storage: { ...signedInStorage(), ...(totalData ? { totalData } : {}) } })
  platform.transport.on('GET', LIST, (request) => {
    const { page } = request.data as PageQuery
    // Pages count from 1 and the array from 0. A page beyond the array gives an empty list, and
    // the last argument stays at 1 or more even with no pages.
    return jsonReply(envelope(200, [pageOf(pages[page - 1] ?? [], page, Math.max(1, pages.length))]))
  })
  const context = buildPageContext(platform, testSettings())
  const mounted = await mountPage(Page, { platform, context })
  return { ...mounted, platform }
}

describe('我的收益', () => {
  it.each([
    { stored: orderStatistics({ totalProfit: 123456, todayProfit: 5 }), shows: ['12', '¥\t1234.56', '3', '¥\t0.05'] },
    { stored: null, shows: ['', '¥\t', '', '¥\t'] },
  ])('shows the stored figures with a tab after the sign: $shows', async ({ stored, shows }) => {
    const { wrapper } = await open(MyIncome, [], stored)
    // Read through textContent because text() would trim the tab that ends "¥\t" when there is no
    // figure.
    expect(wrapper.findAll('.income__value').map((v) => v.element.textContent)).toEqual(shows)
  })

  it('明细 opens the income list', async () => {
    const { wrapper, platform } = await open(MyIncome)
    await wrapper.get('.income__detail').trigger('click')
    expect(platform.navigation.log).toEqual(['open /pages/mine/incomeDetail/incomeDetail'])
  })
})

describe('收益明细', () => {
  it('shows the card from the stored figures and the rows of each page, under "加载中"', async () => {
    const { wrapper, platform } = await open(IncomeDetail, [[incomeRow('1', { totalAmount: 123456 })]])
    // The second number is yesterdayProfit, 800 fen, and not todayProfit, which is 5.
    expect(wrapper.findAll('.t-card__num').map((n) => n.text())).toEqual(['￥1234.56', '￥8.00'])
    expect(wrapper.get('.income-detail__row').text()).toBe('订单号：BX202505200001接单时间：2025-05-20 09:00:00金额累计：¥1234.56')
    expect(platform.feedback.log).toEqual(['loading 加载中', 'hideLoading'])
    expect(platform.transport.requestsTo(LIST)[0].data).toEqual({ limit: 10, page: 1 })
  })

  it('without rows shows the card and no status line', async () => {
    const { wrapper } = await open(IncomeDetail, [])
    expect(wrapper.findAll('.t-card__num')).toHaveLength(2)
    expect(wrapper.find('.scroll-load-more__status').exists()).toBe(false)
  })

  it('comes back at page 1, not at the pages loaded before', async () => {
    // Ten rows fill the first page at the limit of 10, and an eleventh needs a second request.
    const pages = [Array.from({ length: 10 }, (_, i) => incomeRow(String(i + 1))), [incomeRow('11')]]
    const { wrapper, page, platform } = await open(IncomeDetail, pages)
    // The scroll event on the list component stands for reaching its end and makes it ask for page
    // 2.
    await wrapper.findComponent(ScrollLoadMore).trigger('scroll')
    await flushPromises()
    expect(wrapper.findAll('.income-detail__row')).toHaveLength(11)
    await page.hide()
    // Showing the page again replaces the 11 rows with the 10 of page 1, so the requests read 1,
    // 2, 1. Reloading the earlier pages would have added another 2.
    await page.show()
    expect(wrapper.findAll('.income-detail__row')).toHaveLength(10)
    expect(platform.transport.requestsTo(LIST).map((r) => (r.data as PageQuery).page)).toEqual([1, 2, 1])
  })
})
