// The server's calls by domain, as pages use them: `const { repair, withLoading } = useApi()`.
import { usePageContext } from '@/common/context'
import type { Http } from '@/common/http'
import { usePlatform } from '@/shell/platform'
import type { Feedback } from '@/shell/types'
import { accountApi, type AccountApi } from './account'
import { createNotify, createSend, createSendOrKeep } from './client'
import { incomeApi, type IncomeApi } from './income'
import { createWithLoading, type WithLoading } from './loading'
import { orderApi, type OrderApi } from './order'
import { noticeApi, type NoticeApi } from './notice'
import { repairApi, type RepairApi } from './repair'
import { catalogueApi, type CatalogueApi } from './shop/catalogue'
import { cartApi, type CartApi } from './shop/cart'
import { userApi, type UserApi } from './user'
import { addressApi, type AddressApi } from './shop/address'
import { shopOrderApi, type ShopOrderApi } from './shop/order'
import { payApi, type PayApi } from './shop/pay'
import { uploadApi, type UploadApi } from './upload'

export type { Outcome } from './client'

/**
 * What pages receive from `useApi`. A new domain needs a member here and its factory called in
 * `createApi`; the compiler rejects the returned object while one is missing.
 */
export interface Api {
  user: UserApi
  repair: RepairApi
  order: OrderApi
  account: AccountApi
  notice: NoticeApi
  income: IncomeApi
  catalogue: CatalogueApi
  cart: CartApi
  address: AddressApi
  shopOrder: ShopOrderApi
  pay: PayApi
  upload: UploadApi
  withLoading: WithLoading
}

/**
 * Builds the senders over one client and hands each domain those it needs. Order and upload also
 * get `sendOrKeep`, which reports an unreached server to the caller; account and notice also get
 * `notify`, for replies nobody reads. It needs no page context, so tests can call it directly.
 */
export function createApi(http: Http, feedback: Pick<Feedback, 'showLoading' | 'hideLoading'>, bases: { api: string; shop: string }): Api {
  const send = createSend(http, bases)
  const sendOrKeep = createSendOrKeep(http, bases)
  const notify = createNotify(http, bases)
  return {
    user: userApi(send),
    repair: repairApi(send),
    order: orderApi(send, sendOrKeep),
    account: accountApi(send, notify),
    notice: noticeApi(send, notify),
    income: incomeApi(send),
    catalogue: catalogueApi(send),
    cart: cartApi(send),
    address: addressApi(send),
    shopOrder: shopOrderApi(send),
    pay: payApi(send),
    upload: uploadApi(send, sendOrKeep),
    withLoading: createWithLoading(feedback),
  }
}

// one per client: every page of an app shares it
const built = new WeakMap<Http, Api>()

/**
 * Needs a page context on each call, even when the Api is already built, because the client is
 * looked up through it.
 */
export function useApi(): Api {
  const { $http, $baseUrlNomal, $baseUrlShop } = usePageContext()
  const { feedback } = usePlatform()
  // The client alone is the key: the first page to ask fixes the feedback and both base URLs, and
  // later pages get that same Api whatever their own values are.
  let api = built.get($http)
  if (!api) {
    api = createApi($http, feedback, { api: $baseUrlNomal, shop: $baseUrlShop })
    built.set($http, api)
  }
  return api
}
