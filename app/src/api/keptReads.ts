// The read calls whose last good reply the device keeps per user: what the first screens show
// (workbench figures and live list, my orders, an order's detail and trace, the mine tab's figures,
// notices), so an app opened with no network still shows what it last saw.
// from their own files, not the contract's index: through the index every call of the contract
// would be in the entry script's graph, and so in the entry script
import type { HttpVerb } from '@contract/call'
import { INCOME } from '@contract/income'
import { NOTICE } from '@contract/notice'
import { ORDER } from '@contract/order'
import { REPAIR } from '@contract/repair'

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
