// The repair pages: the workbench with its live list, my orders, an order's detail, its progress
// records and its final amount.
import { pageRoute } from '../route'

export const repairRoutes = {
  workbench: pageRoute('pages/work/work'),
  myOrders: pageRoute('pages/mine/myOrder/myOrder'),
  orderDetail: pageRoute<{ orderId: string }>('pages/mine/orderDetail/orderDetail', 'orderId'),
  progressRecord: pageRoute<{ repairOrderId: string; code: string }>('pages/mine/progressOrder/progressOrder', 'repairOrderId', 'code'),
  finalAmount: pageRoute<{ orderId: string }>('pages/mine/getEndMoney/getEndMoney', 'orderId'),
}
