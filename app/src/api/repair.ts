/*
 * Turns the repair screens' actions into contract calls, wrapping plain arguments in the input
 * each entry expects and returning the promise of `send`, which resolves undefined when the client
 * has already told the user.
 */
import { REPAIR } from '@contract/index'
import type { Send } from './client'

/** rows per page of the live list */
export const LIVE_PAGE_SIZE = 10

export function repairApi(send: Send) {
  return {
    statistics: () => send(REPAIR.statistics),
    livePage: (page: number, limit = LIVE_PAGE_SIZE) => send(REPAIR.livePage, { limit, page }),
    preview: (id: string) => send(REPAIR.preview, { id }),
    grab: (orderId: string) => send(REPAIR.grab, { orderId }),
    autoDispatch: () => send(REPAIR.autoDispatch),
    setDispatch: (isOpen: 0 | 1) => send(REPAIR.setDispatch, { isOpen }),
  }
}

export type RepairApi = ReturnType<typeof repairApi>
