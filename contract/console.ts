// The operators' console: its own sign-in and its own routes under CONSOLE_API. An operator sends
// his token as "Authorization: Bearer <token>"; a technician's identity headers open nothing here,
// and an operator's token opens nothing of the app's. Amounts are whole fen; times
// "YYYY-MM-DD HH:mm:ss" or null when they have not happened.
import type { Call, NoInput } from './call'
import type { PageQuery, PageResult } from './envelope'

/** Every console route starts with this. */
export const CONSOLE_API = '/console/api'

/** The page the server serves the console at. */
export const CONSOLE_PAGE = '/console/'

/** The service types an operator opens orders for. */
export const SERVICE_TYPES = ['水电维修', '门窗维修', '空调清洗', '管道疏通', '家电维修', '墙面翻新', '灯具安装', '锁具维修'] as const
export type ServiceType = (typeof SERVICE_TYPES)[number]

/** The largest deposit: 99999 yuan. */
export const MAX_DEPOSIT_FEN = 9_999_900

export interface OperatorSignInBody {
  accountName: string
  password: string
}

export interface OperatorSession {
  token: string
  name: string
  accountName: string
  /** when the token lapses, epoch milliseconds */
  expiresAt: number
}

/** The status groups of the order list. */
export const CONSOLE_ORDER_GROUPS = ['ALL', 'OPEN', 'TAKEN', 'FINAL', 'DONE', 'CLOSED'] as const
export type ConsoleOrderGroup = (typeof CONSOLE_ORDER_GROUPS)[number]

export interface ConsoleOrderQuery extends PageQuery {
  status: ConsoleOrderGroup
}

/** A row of the console's order list. */
export interface ConsoleOrder {
  id: string
  code: string
  /** the order's group as a word: OPEN, TAKEN, FINAL, DONE, CLOSED (or AWAITING before payment) */
  state: ConsoleOrderGroup | 'AWAITING'
  contactName: string
  contactPhone: string
  address: string
  category: string
  createTime: string
  /** who took it, "" while nobody has */
  technicianName: string
  grabTime: string | null
  deposit: number
  finalAmount: number
  finishTime: string | null
  closeTime: string | null
}

export interface ConsoleTrace {
  id: string
  createTime: string
  description: string
  /** photo URLs joined by "," */
  imgs: string
}

export interface ConsoleOrderDetail extends ConsoleOrder {
  description: string
  traces: ConsoleTrace[]
}

export interface OrderIdParams {
  id: string
}

export interface NewOrderBody {
  contactName: string
  contactPhone: string
  address: string
  category: ServiceType
  description: string
  /** fen, from the yuan the operator typed */
  deposit: number
}

export interface OpenedOrder {
  id: string
  code: string
}

export interface ConsoleTechnician {
  id: string
  name: string
  accountName: string
}

/** `to`: a technician's id, or "all" */
export interface NewNoticeBody {
  title: string
  group: string
  /** HTML; the server keeps only what the app's viewer would draw */
  content: string
  to: string
}

export interface SentNotice {
  /** how many inboxes it went to */
  recipients: number
  /** the HTML as stored, after cleaning */
  content: string
}

/** A paid store order waiting for delivery. */
export interface AwaitingShipment {
  id: string
  code: string
  storeName: string
  buyerName: string
  contactName: string
  contactPhone: string
  address: string
  /** the goods as one line: "name ×count, …" */
  goods: string
  amount: number
  payTime: string
}

export interface Courier {
  code: string
  name: string
}

export interface ShipBody {
  courier: string
  expressNo: string
}

export interface AuditEntry {
  id: string
  operatorName: string
  action: string
  summary: string
  createTime: string
}

const call = <I, P>(method: Call<I, P>['method'], path: string): Call<I, P> => ({
  method,
  path: `${CONSOLE_API}${path}`,
  encoding: 'json',
  reply: 'first',
  server: 'api',
})

export const CONSOLE = {
  signIn: call<OperatorSignInBody, OperatorSession>('POST', '/session'),
  signOut: call<NoInput, void>('DELETE', '/session'),
  me: call<NoInput, Omit<OperatorSession, 'token'>>('GET', '/session'),
  orders: call<ConsoleOrderQuery, PageResult<ConsoleOrder>>('GET', '/orders'),
  order: call<NoInput, ConsoleOrderDetail>('GET', '/orders/:id'),
  openOrder: call<NewOrderBody, OpenedOrder>('POST', '/orders'),
  closeOrder: call<NoInput, void>('POST', '/orders/:id/close'),
  technicians: call<NoInput, ConsoleTechnician[]>('GET', '/technicians'),
  sendNotice: call<NewNoticeBody, SentNotice>('POST', '/notices'),
  awaitingShipment: call<PageQuery, PageResult<AwaitingShipment>>('GET', '/shop-orders/paid'),
  couriers: call<NoInput, Courier[]>('GET', '/couriers'),
  ship: call<ShipBody, void>('POST', '/shop-orders/:id/ship'),
  audit: call<PageQuery, PageResult<AuditEntry>>('GET', '/audit'),
} as const
