// The read calls whose last good reply the device keeps per user: what the first screens show
// (workbench figures and live list, my orders, an order's detail and trace, the mine tab's figures,
// notices), so an app opened with no network still shows what it last saw.
import { INCOME, NOTICE, ORDER, REPAIR, type HttpVerb } from '@contract/index'

const reads: ReadonlyArray<{ method: HttpVerb; path: string }> = [
  REPAIR.statistics,
  REPAIR.livePage,
  REPAIR.autoDispatch,
  ORDER.myPage,
  ORDER.detail,
  ORDER.traceList,
  INCOME.profitList,
  NOTICE.unread,
  NOTICE.page,
]

export const KEPT_READS = reads.map(({ method, path }) => ({ method, path }))
