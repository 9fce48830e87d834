/*
 * Registers one route that answers with a page of the signed-in technician's income, taking the
 * user id from the request's identity and not from the input.
 */
import type { FastifyInstance } from 'fastify'
import type { PageResult } from '@contract/envelope'
import { INCOME, type IncomeRow } from '@contract/income'
import { callerOf } from '../auth'
import { ok } from '../http/envelope'
import { route } from '../http/route'
import { pageQuery } from '../http/schemas'
import { formatDateTime } from '../time'
import type { RouteContext } from './context'

/** The caller's income, order by order. */
export async function incomeRoutes(app: FastifyInstance, { stores }: RouteContext): Promise<void> {
  route(app, INCOME.profitList, { input: pageQuery }, async ({ page, limit }, request) => {
    const { rows, total } = await stores.income.byOrder(callerOf(request).userId, page, limit)
    // An order without a grab time gets an empty dispatchTime, not null. totalPage rounds up: 41
    // rows at a limit of 20 give 3 pages, and no rows give 0.
    const result: PageResult<IncomeRow> = {
      dataList: rows.map((row) => ({
        id: String(row.order_id),
        code: row.code,
        dispatchTime: row.grabbed_at === null ? '' : formatDateTime(row.grabbed_at),
        totalAmount: row.amount_fen,
      })),
      currentPage: page,
      totalPage: Math.ceil(total / limit),
    }
    return ok(result)
  })
}
