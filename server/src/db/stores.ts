import type { Db } from './connection'
import { createMyOrderStore, type MyOrderStore } from './myOrders'
import { createRepairOrderStore, type RepairOrderStore } from './repairOrders'
import { createUserStore, type UserStore } from './users'

/** Every store of the server, each built once over the one database connection. */
export interface Stores {
  users: UserStore
  repairOrders: RepairOrderStore
  myOrders: MyOrderStore
}

export function createStores(db: Db): Stores {
  return { users: createUserStore(db), repairOrders: createRepairOrderStore(db), myOrders: createMyOrderStore(db) }
}
