import { ORDER, type MyOrderGroup, type NewTraceBody } from '@contract/index'
import type { Send, SendOrKeep } from './client'

/** rows per page of the orders tab */
export const MY_ORDER_PAGE_SIZE = 10

export function orderApi(send: Send, sendOrKeep: SendOrKeep) {
  return {
    myPage: (page: number, status: MyOrderGroup, limit = MY_ORDER_PAGE_SIZE) => send(ORDER.myPage, { limit, page, status }),
    detail: (orderId: string) => send(ORDER.detail, { orderId }),
    traceList: (repairOrderId: string) => send(ORDER.traceList, { repairOrderId }),
    /** `account`: the final amount in whole fen */
    setBalance: (orderId: string, account: number) => send(ORDER.setBalance, { account, orderId }),
    /** a progress record; the same `recordId` sent again adds nothing */
    addTrace: (record: NewTraceBody) => send(ORDER.addTrace, record),
    /** the same, saying UNREACHED (with no toast) when no server answered: the page keeps it for later */
    addTraceOrKeep: (record: NewTraceBody) => sendOrKeep(ORDER.addTrace, record),
  }
}

export type OrderApi = ReturnType<typeof orderApi>
