// Checkout (one system order over every store) and the store orders it makes: their pages, detail,
// receipt, deletion and delivery. Amounts are whole fen; ids are decimal texts.
import { call } from '../call'
import type { PageResult } from '../envelope'

/** One item of the `shopCar` record and of a submission. */
export interface CheckoutItem {
  skuId: string
  buyNumber: number
  /** the remark typed for the item's store; the first one given per store is kept */
  notes?: string
}

/** One line of a priced store group. */
export interface OrderLine {
  /** the chosen variant's id */
  id: string
  productId: string
  productName: string
  /** the chosen variant's name */
  name: string
  img: string
  price: number
  buyNumber: number
}

export interface OrderStoreGroup {
  storeId: string
  storeName: string
  skuDTOList: OrderLine[]
  postageAmount: number
  storeProductCount: number
  /** the goods and the delivery fee */
  storeTotalAccount: number
  notes: string
}

export interface PricedOrder {
  productList: OrderStoreGroup[]
  sysProductAccount: number
  sysProductCount: number
}

export interface SubmitQuery {
  userAddressId: string
  /** made once per confirmation screen: a second submit with it finds the first order */
  clientToken: string
}

/** Element 0 of the submission reply, stored whole as `orderDetail`. */
export interface SubmittedOrder {
  sysOrderId: string
  payAmount: number
  storeOrderIds: string[]
}

/** The most items one checkout holds. */
export const CHECKOUT_MAX_ITEMS = 100

export const CHECKOUT = {
  price: call<CheckoutItem[], PricedOrder>({
    method: 'POST',
    path: '/zqm/api/sysOrder/getProductAccountInfo',
    encoding: 'json',
    reply: 'first',
    server: 'shop',
  }),
  /** the query goes in the URL, the items in the body */
  submit: call<CheckoutItem[], SubmittedOrder>({
    method: 'POST',
    path: '/zqm/api/sysOrder/submitSysOrder',
    encoding: 'json',
    reply: 'first',
    server: 'shop',
  }),
} as const

/** Store order status codes. */
export const SHOP_ORDER_STATUS = {
  unpaid: 1,
  paid: 2,
  shipped: 3,
  finished: 4,
  settled: 5,
  received: 6,
  closed: 7,
} as const

export interface OrderProduct {
  productId: string
  skuImg: string
  productName: string
  skuName: string
  skuPrice: number
  skuBuyNum: number
}

/** One store order of a page. */
export interface ShopOrderSummary {
  id: string
  code: string
  storeId: string
  storeId_dictText: string
  status: number
  status_dictText: string
  orderProductVOs: OrderProduct[]
  productAmount: number
  postageAmount: number
  actualAmount: number
  expressComType: string
  expressNo: string
  createTime: string
}

export interface ShopOrderFilter {
  status?: number
  orderType?: number
  /** null for every order; 4 lists the finished, settled and received ones */
  orderStatus: number | null
  /** order number or goods name containing these words */
  keyword?: string
}

export interface ShopOrderPageQuery {
  dto: ShopOrderFilter
  limit: number
  page: number
}

/** who took the money: WeChat Pay (the only provider the platform pays through today) or Alipay */
export type PaymentChannel = 'wxpay' | 'alipay'

export interface ShopOrderDetail {
  storeOrderId: string
  orderStatus: number
  orderStatus_dictText: string
  contactName: string
  contactPhone: string
  address: string
  orderProductVOs: OrderProduct[]
  productAmount: number
  postageAmount: number
  actualAmount: number
  orderCode: string
  paymentNum: string | null
  /** the provider whose transaction `paymentNum` is; set with it */
  paymentChannel?: PaymentChannel
  createTime: string
  payTime: string | null
  expressTime: string | null
  finishTime?: string
  notes?: string
}

export interface StoreOrderIdBody {
  storeOrderId: string
}

/** Confirming receipt sends the whole summary back; the server reads only its `id`. */
export type ReceiptBody = { id: string } & Record<string, unknown>

export interface ShopOrderIdQuery {
  id: string
}

export interface ExpressQuery {
  expressComType: string
  expressNo: string
  orderId: string
}

export interface TraceEntry {
  status: string
  info: string
  phone: string
  time: string
}

export interface ExpressRecord {
  expName: string
  number: string
  list: TraceEntry[]
}

export const SHOP_ORDER = {
  page: call<ShopOrderPageQuery, PageResult<ShopOrderSummary>>({
    method: 'POST',
    path: '/zqm/api/order/page',
    encoding: 'json',
    reply: 'first',
    server: 'shop',
  }),
  remove: call<ShopOrderIdQuery, void>({
    method: 'GET',
    path: '/zqm/api/order/deleteById',
    encoding: 'form',
    reply: 'none',
    server: 'shop',
  }),
  receive: call<ReceiptBody, void>({
    method: 'PUT',
    path: '/zqm/api/order',
    encoding: 'json',
    reply: 'none',
    server: 'shop',
  }),
  detail: call<StoreOrderIdBody, ShopOrderDetail>({
    method: 'POST',
    path: '/zqm/api/order/getOrderDetail',
    encoding: 'json',
    reply: 'first',
    server: 'shop',
  }),
} as const

export const EXPRESS = {
  /** the path keeps its final "/" before the query */
  track: call<ExpressQuery, ExpressRecord>({
    method: 'GET',
    path: '/zqm/api/express/getExpressByNo/',
    encoding: 'form',
    reply: 'first',
    server: 'shop',
  }),
} as const
