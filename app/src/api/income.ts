import { INCOME } from '@contract/index'
import type { Send } from './client'

/** rows per page of the income list */
export const INCOME_PAGE_SIZE = 10

export function incomeApi(send: Send) {
  return {
    profitList: (page: number) => send(INCOME.profitList, { limit: INCOME_PAGE_SIZE, page }),
  }
}

export type IncomeApi = ReturnType<typeof incomeApi>
