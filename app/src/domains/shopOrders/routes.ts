// The shop orders: the list by status, an order's detail, its logistics, and the order search with
// its result list.
import { pageRoute } from '../route'

export const shopOrderRoutes = {
  shopOrders: pageRoute<{ type?: number | string }>('pages/increment/shopMall/orderList/index', 'type'),
  shopOrderDetail: pageRoute<{ orderId: string }>('pages/increment/shopMall/orderDetail/index', 'orderId'),
  logistics: pageRoute<{ expressComType: string; expressNo: string; orderId: string }>(
    'pages/increment/shopMall/logistics/index',
    'expressComType',
    'expressNo',
    'orderId',
  ),
  shopOrderSearch: pageRoute('pages/increment/shopMall/orderList/search'),
  shopOrderSearchResult: pageRoute<{ keyword?: string }>('pages/increment/shopMall/orderList/searchResult', 'keyword'),
}
