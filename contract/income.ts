// The technician's income per order. Amounts are whole fen.
import { call } from './call'
import type { PageQuery, PageResult } from './envelope'

/** One order with income for the caller; the rows add up to the statistics' `totalProfit`. */
export interface IncomeRow {
  id: string
  /** the order number */
  code: string
  /** when the order was taken, "YYYY-MM-DD HH:mm:ss" */
  dispatchTime: string
  /** the order's income for the caller */
  totalAmount: number
}

export const INCOME = {
  profitList: call<PageQuery, PageResult<IncomeRow>>({
    method: 'GET',
    path: '/zqm/repair/order/profit/list',
    encoding: 'form',
    reply: 'first',
    server: 'api',
  }),
} as const
