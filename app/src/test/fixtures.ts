// Small typed fixtures for app tests. Builders return fresh objects, so a test may change what it gets.
import type {
  CartLine,
  CartStoreGroup,
  Code,
  Envelope,
  GoodsDetail,
  GoodsSummary,
  IncomeRow,
  Notice,
  LiveOrder,
  OrderPreview,
  OrderStatistics,
  PageResult,
  SignInPayload,
  AddressRecord,
  PricedOrder,
  ShopOrderDetail,
  ShopOrderSummary,
} from '@contract/index'
import type { Settings } from '@/settings'
import type { ScriptedOutcome, ScriptedReply } from '@/shell/testing'
import type { TransportFailure } from '@/shell/types'
import { STORAGE_KEYS } from '@/common/storageKeys'

// ---------------------------------------------------------------- settings

/** Build settings for tests: two distinct hosts, so a test sees which base URL a screen used. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  // Overrides are spread last, here and in the builders below, so a given key replaces its default
  // whole: nested lists are not merged, and a key passed as undefined wipes the default.
  return {
    baseUrlNomal: 'http://api.test',
    baseUrlShop: 'http://shop.test',
    pictureUrl: 'http://pictures.test',
    appNameFirst: 'Quillmend 匠修',
    appNameSecond: 'Quillmend 匠修物业版',
    apptype: 1,
    bucketUrl: '',
    version: '1.0.0',
    ...overrides,
  }
}

// ---------------------------------------------------------------- envelopes and replies

export function envelope<T = unknown>(code: Code, data: T[] = [], message = '', detail?: string): Envelope<T> {
  // Without a detail the key is absent, not undefined, so a strict comparison of the envelope
  // holds. An empty string still counts as a detail.
  return detail === undefined ? { code, data, message } : { code, data, message, detail }
}

/** A success envelope (code 200) with these elements as `data`. */
export function okEnvelope<T>(...data: T[]): Envelope<T> {
  // Each argument becomes one element: no arguments give an empty list, and a single array
  // argument ends up nested, as [[a, b]].
  return envelope(200, data)
}

export function pageOf<T>(dataList: T[], currentPage = 1, totalPage = 1): PageResult<T> {
  // The page count is not worked out from the list; a test of loading more has to pass it, as in
  // pageOf(rows, 1, 2).
  return { dataList, currentPage, totalPage }
}

/** A scripted JSON reply carrying this body. */
export function jsonReply(body: unknown, statusCode = 200): ScriptedReply {
  // statusCode is the HTTP status and is separate from the code inside an envelope, so a 200 reply
  // can still carry a failing envelope.
  return { data: body, header: { 'content-type': 'application/json' }, statusCode }
}

/** A scripted PNG reply (a picture, e.g. a captcha): delivered whatever its body holds. */
export function pngReply(body: unknown = '\u0089PNG'): ScriptedReply {
  return { data: body, header: { 'content-type': 'image/png' }, statusCode: 200 }
}

/** A scripted reply whose body is not JSON (the transport hands the text over as it came). */
export function textReply(text: string, statusCode = 502): ScriptedReply {
  // The default is a server error with an HTML content type; pass 200 to test an unreadable body
  // under a successful status.
  return { data: text, header: { 'content-type': 'text/html' }, statusCode }
}

/**
 * A function, so each call gives its own object. It has no statusCode, since no HTTP reply
 * arrived.
 */
export const networkFailure = (): TransportFailure => ({ errMsg: 'request:fail timeout' })

/** A reply held back until the test answers: give `promise` to a route, then `resolve(outcome)`. */
export function heldReply() {
  // The promise runs its callback at once, so resolve is assigned before the return; the
  // exclamation mark tells the type checker so. Only the first call settles the promise, later
  // ones do nothing.
  let resolve!: (outcome: ScriptedOutcome) => void
  const promise = new Promise<ScriptedOutcome>((r) => (resolve = r))
  return { promise, resolve }
}

// ---------------------------------------------------------------- identity

export function signInPayload(overrides: Partial<SignInPayload> = {}): SignInPayload {
  return {
    userId: 'u-17',
    token: 'tok-abc',
    storeId: 's-3',
    name: '王师傅',
    type: 2,
    type_dictText: '维修师傅',
    accountName: '13800000000',
    ...overrides,
  }
}

/** The session store after a sign-in: pass as `createTestPlatform({ storage: signedInStorage() })`. */
export function signedInStorage(payload: SignInPayload = signInPayload()): Record<string, unknown> {
  // The payload is stored whole and its fields again under their own keys. To change one, pass
  // signInPayload({ storeId: 's-9' }), which keeps the copies in step; editing a single key
  // afterwards does not.
  return {
    [STORAGE_KEYS.userInfor]: payload,
    [STORAGE_KEYS.userId]: payload.userId,
    [STORAGE_KEYS.token]: payload.token,
    [STORAGE_KEYS.storeId]: payload.storeId,
    [STORAGE_KEYS.accountName]: payload.accountName,
  }
}

// ---------------------------------------------------------------- repair orders

export function orderStatistics(overrides: Partial<OrderStatistics> = {}): OrderStatistics {
  // The six values all differ, so a number found on a screen points to one field.
  return {
    totalProfit: 123450,
    todayProfit: 5,
    yesterdayProfit: 800,
    totalOrderCount: 12,
    todayOrderCount: 3,
    processOrderCount: 2,
    ...overrides,
  }
}

export function liveOrder(id: string, overrides: Partial<LiveOrder> = {}): LiveOrder {
  // The two ids differ, liveOrder('7') having id 7 and repairOrderId r-7, so a test can tell which
  // one a call sent.
  return {
    id,
    repairOrderId: `r-${id}`,
    address: `幸福小区${id}号楼`,
    category: '水电维修',
    createTime: '2024-05-01 10:00',
    ...overrides,
  }
}

export function orderPreview(order: LiveOrder, overrides: Partial<OrderPreview> = {}): OrderPreview {
  // Id, address and category come from the order passed in, its overrides included, so preview and
  // list entry agree. The phone number has the usual 11 digits only for a one-character id.
  return {
    id: order.id,
    contactName: `客户${order.id}`,
    address: order.address,
    contactPhone: `1390000000${order.id}`,
    category: order.category,
    description: `备注${order.id}`,
    ...overrides,
  }
}

// ---------------------------------------------------------------- notices and income

export function notice(id: string, overrides: Partial<Notice> = {}): Notice {
  // The last two characters of the id become the minute: '5' gives 10:05:00 and '123' gives
  // 10:23:00. Use numeric ids ending below 60 for a real time, and note that '5' and '105' share
  // one.
  return {
    id,
    bizGroupName: '系统通知',
    createTime: `2025-05-20 10:${id.padStart(2, '0').slice(-2)}:00`,
    content: `<p>第<b>${id}</b>条通知</p>`,
    markRead: 0,
    ...overrides,
  }
}

export function incomeRow(id: string, overrides: Partial<IncomeRow> = {}): IncomeRow {
  // The id is padded to four characters, so '12' ends the code in 0012; a longer id is kept whole.
  return { id, code: `BX20250520${id.padStart(4, '0')}`, dispatchTime: '2025-05-20 09:00:00', totalAmount: 1250, ...overrides }
}

// ---------------------------------------------------------------- shop

export function goodsSummary(id: string, overrides: Partial<GoodsSummary> = {}): GoodsSummary {
  // Prices in the shop fixtures are whole hundredths: 1999 stands for 19.99.
  return { id, name: `商品${id}`, mainImg: `/static/shop/goods/${id}.png`, defaultPrice: 1999, salesCount: 12, ...overrides }
}

export function goodsDetail(id: string, overrides: Partial<GoodsDetail> = {}): GoodsDetail {
  // minPrice and maxPrice match the cheapest and dearest variant below, 1000 and 2550, but are not
  // computed: override them along with skuDTOs. Variant ids stay the same for every product id,
  // and only the first variant has a picture.
  return {
    id,
    name: `商品${id}`,
    briefDesc: '好用耐用',
    bannerImgs: `/static/shop/goods/${id}.png`,
    descImgs: '',
    minPrice: 1000,
    maxPrice: 2550,
    skuDTOs: [
      { id: '16', name: '标准款', price: 1000, img: '/static/a.png' },
      { id: '17', name: '加长款', price: 1999 },
      { id: '18', name: '加厚款', price: 2550 },
    ],
    ...overrides,
  }
}

export function cartLine(id: string, overrides: Partial<CartLine> = {}): CartLine {
  // Line, variant and product ids differ by prefix (3, s3, p3), so mixing them up fails a test.
  return {
    id,
    skuId: `s${id}`,
    productId: `p${id}`,
    productName: `商品${id}`,
    skuName: `规格${id}`,
    skuImg: `/static/shop/goods/${id}.png`,
    price: 1000,
    count: 2,
    onSale: true,
    ...overrides,
  }
}

export function cartGroup(storeId: string, lines: CartLine[], name = `店铺${storeId}`): CartStoreGroup {
  // The lines array is used as passed, not copied, so groups given the same array share it.
  return { storeId, storeId_dictText: name, cartProductList: lines }
}

/** Two stores: 19.99 × 1 and 25.50 × 2 in the first; 0.01 × 3 and a line off the shelf in the second. */
export function twoStoreCart(): CartStoreGroup[] {
  // The first store comes to 1999 + 5100 = 7099 and the second to 3, so 7102 for what is on sale.
  // The line off the shelf keeps the default count of 2 and would add 1000 if it were counted.
  return [
    cartGroup('1', [cartLine('1', { price: 1999, count: 1 }), cartLine('2', { price: 2550, count: 2 })]),
    cartGroup('2', [cartLine('3', { price: 1, count: 3 }), cartLine('4', { price: 500, onSale: false })]),
  ]
}

// ---------------------------------------------------------------- shop orders and addresses

export function addressRecord(id: string, overrides: Partial<AddressRecord> = {}): AddressRecord {
  // The owner is the user signInPayload gives by default; a test that overrides one userId has to
  // override the other too.
  return {
    id,
    userId: 'u-17',
    contactName: `收件人${id}`,
    contactPhone: '13700000000',
    location: `地址${id}号`,
    isDefault: 0,
    notes: '',
    ...overrides,
  }
}

export function pricedOrder(): PricedOrder {
  const line = (id: string, price: number, buyNumber: number) => ({
    id,
    productId: `g${id}`,
    productName: `商品${id}`,
    name: `规格${id}`,
    img: '/static/shop/goods/1.png',
    price,
    buyNumber,
  })
  // The sums are written by hand and must be kept consistent: 2 × 1000 + 800 postage = 2800, 5000
  // + 6000 + 0 = 11000, together 13800. Counts are pieces, not lines: one line of two in the first
  // store, two lines of one in the second, 4 in all.
  return {
    productList: [
      { storeId: '1', storeName: '店铺1', skuDTOList: [line('11', 1000, 2)], postageAmount: 800, storeProductCount: 2, storeTotalAccount: 2800, notes: '' },
      { storeId: '2', storeName: '店铺2', skuDTOList: [line('21', 5000, 1), line('22', 6000, 1)], postageAmount: 0, storeProductCount: 2, storeTotalAccount: 11000, notes: '' },
    ],
    sysProductAccount: 13800,
    sysProductCount: 4,
  }
}

export function shopOrderSummary(id: string, overrides: Partial<ShopOrderSummary> = {}): ShopOrderSummary {
  // The amounts add up, 1000 for one piece plus 800 postage making 1800, but nothing recomputes
  // them after an override. A test of another status should also pass its status_dictText.
  return {
    id,
    code: `QM${id}`,
    storeId: '1',
    storeId_dictText: '店铺1',
    status: 1,
    status_dictText: '待付款',
    orderProductVOs: [{ productId: 'g1', skuImg: '/static/shop/goods/1.png', productName: '商品1', skuName: '规格1', skuPrice: 1000, skuBuyNum: 1 }],
    productAmount: 1000,
    postageAmount: 800,
    actualAmount: 1800,
    expressComType: '',
    expressNo: '',
    createTime: '2025-05-20 10:00:00',
    ...overrides,
  }
}

/** an unpaid store order as its detail shows it */
export function shopOrderDetail(storeOrderId: string, overrides: Partial<ShopOrderDetail> = {}): ShopOrderDetail {
  // The product list is empty although productAmount is 1000, so pass orderProductVOs when lines
  // matter. For a paid order, override the null payment fields together with the status and its
  // text. The order code matches shopOrderSummary's for the same id.
  return {
    storeOrderId,
    orderStatus: 1,
    orderStatus_dictText: '待付款',
    contactName: '王五',
    contactPhone: '137',
    address: '某地',
    orderProductVOs: [],
    productAmount: 1000,
    postageAmount: 800,
    actualAmount: 1800,
    orderCode: `QM${storeOrderId}`,
    paymentNum: null,
    createTime: '2025-05-20 10:00:00',
    payTime: null,
    expressTime: null,
    ...overrides,
  }
}
