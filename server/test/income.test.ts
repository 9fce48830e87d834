/*
 * Checks the income list against two independent sources: the seed plan, rebuilt here, and the
 * total in the statistics. The full list is gathered page by page, then compared by order code and
 * by sum. Separate tests cover the page count and refused paging values.
 */
import { describe, expect, it } from 'vitest'
import { INCOME } from '@contract/income'
import { REPAIR } from '@contract/repair'
import { buildSeedPlan } from '../src/db/seed'
import { appGet, FIRST, NOW, SECOND, signIn, startTestServer } from './fixtures'

describe('the income list', () => {
  it.each([
    { who: FIRST, technician: 0 },
    { who: SECOND, technician: 1 },
  ])('gives $who one row per paid order, latest first, adding up to the statistics', async ({ who, technician }) => {
    const { app } = await startTestServer()
    const me = await signIn(app, who)
    // The plan must be built with the same time and number of open orders as the server's seed, or
    // the expected codes will not match.
    const paid = buildSeedPlan({ now: NOW, openOrders: 30 }).orders.filter((o) => o.technician === technician && o.income)
    const rows = []
    for (let page = 1; ; page++) {
      const { body } = await appGet(app, me, INCOME.profitList, { page, limit: 10 })
      expect(body.data[0].currentPage).toBe(page)
      rows.push(...body.data[0].dataList)
      // Tested after the rows are added, so the last page is included; a total of zero pages also
      // ends the loop.
      if (page >= body.data[0].totalPage) break
    }
    expect(rows.map((r) => r.code)).toEqual(
      [...paid].sort((a, b) => b.income!.at - a.income!.at).map((o) => o.order.code),
    )
    const total = (await appGet(app, me, REPAIR.statistics)).body.data[0].totalProfit
    // The amounts are integers, so the sum can be compared exactly, without rounding.
    expect(rows.reduce((sum, r) => sum + r.totalAmount, 0)).toBe(total)
    expect(rows.every((r) => Number.isInteger(r.totalAmount) && /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(r.dispatchTime))).toBe(true)
  })

  it('pages the first technician past ten rows', async () => {
    const { app } = await startTestServer()
    const me = await signIn(app, FIRST)
    const { body } = await appGet(app, me, INCOME.profitList, { page: 1, limit: 10 })
    // Ten rows on the first of two pages means the technician has between 11 and 20 paid orders.
    expect([body.data[0].dataList.length, body.data[0].totalPage]).toEqual([10, 2])
  })

  it.each([{ page: 0, limit: 10 }, { page: 1, limit: 0 }, { page: 1 }])('refuses %o with 422', async (query) => {
    const { app } = await startTestServer()
    const me = await signIn(app, FIRST)
    expect((await appGet(app, me, INCOME.profitList.path, query)).body.code).toBe(422)
  })
})
