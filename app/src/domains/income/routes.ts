// The income pages: the summary, its detail, the cash-out and the cash-out history.
import { pageRoute } from '../route'

export const incomeRoutes = {
  myIncome: pageRoute('pages/mine/myIncome/myIncome'),
  incomeDetail: pageRoute('pages/mine/incomeDetail/incomeDetail'),
  cashout: pageRoute('pages/mine/cashout/cashout'),
  cashoutHistory: pageRoute('pages/mine/cashoutDetail/cashoutDetail'),
}
