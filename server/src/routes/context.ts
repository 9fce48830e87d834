import type { Db } from '../db/connection'
import type { UserStore } from '../db/users'
import type { RepairOrderStore } from '../db/repairOrders'
import type { Auth, LoginLimiter } from '../auth'

/** What every family of routes is built from. */
export interface RouteContext {
  db: Db
  users: UserStore
  orders: RepairOrderStore
  auth: Auth
  loginLimiter: LoginLimiter
  /** sign-in calls allowed per address and minute */
  loginIpMaxPerMinute: number
  now: () => number
}

/** Query ids are decimal texts; this bounds them to what SQLite and JSON numbers hold exactly. */
export const ID_PATTERN = '^[1-9][0-9]{0,14}$'
