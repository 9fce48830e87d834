/*
 * Gathers the server's stores into one object, so that callers pass a single value around instead
 * of many. Every store is built over the same `Queryable`, and that argument alone decides whether
 * its queries go straight to the engine or run inside a transaction.
 */
import type { Queryable } from './engine'
import { createIncomeStore, type IncomeStore } from './income'
import { createMyOrderStore, type MyOrderStore } from './myOrders'
import { createNoticeStore, type NoticeStore } from './notices'
import { createRepairOrderStore, type RepairOrderStore } from './repairOrders'
import { createUserStore, type UserStore } from './users'
import { createShopCatalogueStore, type ShopCatalogueStore } from './shopCatalogue'
import { createShopCartStore, type ShopCartStore } from './shopCart'
import { createShopAddressStore, type ShopAddressStore } from './shopAddresses'
import { createShopOrderStore, type ShopOrderStore } from './shopOrders'
import { createPaymentStore, type PaymentStore } from './payments'
import { createPhotoStore, type PhotoStore } from './photos'
import { createLimitStore, type LimitStore } from './limits'
import { createOperatorStore, type OperatorStore } from './operators'
import { createConsoleStore, type ConsoleStore } from './console'
import { createUploadStore, type UploadStore } from './uploads'

/** Every store of the server, each built over the engine (or a transaction of it). */
export interface Stores {
  users: UserStore
  repairOrders: RepairOrderStore
  myOrders: MyOrderStore
  notices: NoticeStore
  income: IncomeStore
  shopCatalogue: ShopCatalogueStore
  shopCart: ShopCartStore
  shopAddresses: ShopAddressStore
  shopOrders: ShopOrderStore
  payments: PaymentStore
  photos: PhotoStore
  limits: LimitStore
  operators: OperatorStore
  console: ConsoleStore
  /** each user's uploads per day, for the bucket's quota */
  uploads: UploadStore
}

/**
 * To have several stores write as one unit, call this with the transaction's `Queryable` and use
 * only the stores it returns; stores built earlier over the engine keep their own `Queryable` and
 * don't join in. The declared return type makes a store that is added to the interface but not
 * built here a compile error.
 */
export function createStores(db: Queryable): Stores {
  return {
    users: createUserStore(db),
    repairOrders: createRepairOrderStore(db),
    myOrders: createMyOrderStore(db),
    notices: createNoticeStore(db),
    income: createIncomeStore(db),
    shopCatalogue: createShopCatalogueStore(db),
    shopCart: createShopCartStore(db),
    shopAddresses: createShopAddressStore(db),
    shopOrders: createShopOrderStore(db),
    payments: createPaymentStore(db),
    photos: createPhotoStore(db),
    limits: createLimitStore(db),
    operators: createOperatorStore(db),
    console: createConsoleStore(db),
    uploads: createUploadStore(db),
  }
}
