// Deterministic demo data: the same moment and options always give the same rows.
import type { Engine } from './engine'
import { ORDER_STATUS } from '@contract/repair'
import type { NewRepairOrder } from './repairOrders'
import { createStores } from './stores'
import { seedShop } from './shopSeed'
import { seedShopOrders } from './shopOrderSeed'
import { hashPassword } from '../passwords'
import { noticeRows } from './seedNotices'
import { dayStamp, startOfDay } from '../time'

export interface SeedOptions {
  /** the seeding moment; every date is placed relative to it */
  now: number
  demoPassword: string
  openOrders: number
}

export interface SeedTechnician {
  accountName: string
  name: string
  storeId: string
  autoDispatch: 0 | 1
}

export interface PlannedOrder {
  order: Omit<NewRepairOrder, 'technician_id'>
  /** the deposit the customer paid before it was taken (0: none, and no time) */
  deposit: { fen: number; at: number | null }
  /** the trace entries, oldest first */
  traces: Array<{ description: string; at: number }>
  /** index into `technicians`, null for an open order */
  technician: number | null
  /** days (in the platform's time zone) before the seeding day on which it was grabbed (0 = that day) */
  grabbedDaysAgo: number | null
  income: { amountFen: number; at: number; daysAgo: number } | null
}

export interface SeedPlan {
  technicians: SeedTechnician[]
  orders: PlannedOrder[]
}

export const DEMO_TECHNICIANS: readonly SeedTechnician[] = [
  { accountName: '13800000001', name: '张师傅', storeId: '1001', autoDispatch: 1 },
  { accountName: '13800000002', name: '李师傅', storeId: '1001', autoDispatch: 0 },
  // ---- a technician with no orders, no income and no notices: every empty state
  { accountName: '13800000003', name: '王师傅', storeId: '1001', autoDispatch: 0 },
  // ----
]

type AssignedStatus = typeof ORDER_STATUS.dispatched | typeof ORDER_STATUS.finalPayment | typeof ORDER_STATUS.completed
const { dispatched: HELD, finalPayment: FINAL, completed: DONE } = ORDER_STATUS

/** Assigned orders per technician: status, the day it was grabbed and, when paid, the day of the income. */
const ASSIGNED: ReadonlyArray<ReadonlyArray<[status: AssignedStatus, grabbedDaysAgo: number, paidDaysAgo?: number]>> = [
  [
    [HELD, 0], [HELD, 0], [FINAL, 1], [FINAL, 3], [HELD, 2],
    [DONE, 0, 0], [DONE, 1, 0], [DONE, 2, 1], [DONE, 3, 1], [DONE, 6, 5], [DONE, 12, 10],
    // enough income rows for the income list to have a second page
    [DONE, 18, 17], [DONE, 21, 20], [DONE, 25, 24], [DONE, 30, 28], [DONE, 33, 33],
  ],
  [[HELD, 0], [FINAL, 1], [DONE, 0, 0], [DONE, 1, 1], [DONE, 4, 2], [DONE, 9, 8], [DONE, 15, 14]],
]

const CATEGORIES: Record<string, string[]> = {
  水电维修: ['卫生间插座没电，跳闸后合不上', '厨房水龙头一直滴水，需要更换阀芯', '客厅两个开关失灵，灯不亮'],
  门窗维修: ['阳台推拉门卡轨，推不动', '卧室窗户关不严，漏风', '入户门合页松动，关门有异响'],
  空调清洗: ['挂机有异味，需要深度清洗', '两台柜机和一台挂机清洗', '空调滴水，怀疑排水管堵塞'],
  管道疏通: ['厨房下水很慢，疑似油污堵塞', '马桶堵塞，冲不下去', '地漏返味，需要疏通和加装防臭芯'],
  家电维修: ['洗衣机脱水时噪音很大', '燃气热水器打不着火', '油烟机吸力变小'],
  墙面翻新: ['卫生间墙面返潮起皮', '儿童房墙面局部重新刷漆', '客厅墙面有裂缝需要修补'],
  灯具安装: ['新买的吸顶灯三个，需要安装', '餐厅吊灯更换', '阳台加装一盏感应灯'],
  锁具维修: ['入户门锁芯转不动', '智能锁需要更换电池后重新设置', '卧室门把手脱落'],
}
const CATEGORY_NAMES = Object.keys(CATEGORIES)

const PLACES = [
  ['上海市', '浦东新区', '张杨路'],
  ['上海市', '徐汇区', '漕溪北路'],
  ['北京市', '朝阳区', '望京西路'],
  ['北京市', '海淀区', '学院路'],
  ['杭州市', '西湖区', '文三路'],
  ['南京市', '鼓楼区', '中山北路'],
  ['成都市', '武侯区', '科华北路'],
  ['广州市', '天河区', '天河北路'],
  ['深圳市', '南山区', '科技园路'],
  ['武汉市', '洪山区', '珞喻路'],
]
const COMPOUNDS = ['阳光花园', '锦绣家园', '翠湖苑', '金桂小区', '和平里', '望江公寓', '紫荆城', '新华村']
const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙', '马', '朱', '胡', '郭']

/** mulberry32: small, fast and plenty for demo data. */
function prng(seed: number) {
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1))
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]
  return { next, int, pick }
}

const pad = (n: number, width: number) => String(n).padStart(width, '0')

/** A moment inside the day `daysAgo` before `now`, never after `now`. */
function momentOnDay(now: number, daysAgo: number, fraction: number): number {
  const start = startOfDay(now, daysAgo)
  const end = daysAgo === 0 ? now : startOfDay(now, daysAgo - 1) - 1
  return start + Math.floor(fraction * (end - start))
}

// What happened on a taken order so far, derived from the order alone (the random sequence of the
// orders stays as it was): the deposit paid before it was taken, and the trace up to now.
const TRACE_STEPS = ['已接单，正在前往现场', '已到达现场，正在检查故障原因', '已更换损坏配件，正在测试']
const FINISHED_STEP = '维修完成，客户已确认'
const AWAITING_BALANCE_STEP = '维修完成，等待客户支付尾款'
/** technician 0's second order has no trace yet, his fifth no remark; every fourth order no deposit */
const NO_TRACE = { technician: 0, position: 1 }
const NO_REMARK = { technician: 0, position: 4 }

type SeedOrder = PlannedOrder['order']

function jobRecords(order: SeedOrder, technician: number, position: number, now: number): Pick<PlannedOrder, 'deposit' | 'traces'> {
  if (technician === NO_REMARK.technician && position === NO_REMARK.position) order.description = ''
  const grabbedAt = order.grabbed_at!
  const deposit =
    position % 4 === 1 ? { fen: 0, at: null } : { fen: Math.round(order.amount_fen * 0.2), at: order.created_at + 5 * 60_000 }
  if (technician === NO_TRACE.technician && position === NO_TRACE.position) return { deposit, traces: [] }
  const steps =
    order.status === ORDER_STATUS.completed
      ? [...TRACE_STEPS, FINISHED_STEP]
      : order.status === ORDER_STATUS.finalPayment
        ? [...TRACE_STEPS, AWAITING_BALANCE_STEP]
        : TRACE_STEPS.slice(0, 1 + (position % 2))
  // spread from the grab to the finish (or to now), never past either
  const last = order.finished_at ?? now
  const span = Math.max(0, last - grabbedAt)
  const traces = steps.map((description, i) => ({
    description,
    at: grabbedAt + Math.floor((span * i) / Math.max(1, steps.length - 1)),
  }))
  return { deposit, traces }
}

export function buildSeedPlan({ now, openOrders }: Pick<SeedOptions, 'now' | 'openOrders'>): SeedPlan {
  const rnd = prng(20240611)
  const orders: PlannedOrder[] = []

  const customerOrder = (created: number, status: number) => {
    const seq = orders.length + 1
    const category = rnd.pick(CATEGORY_NAMES)
    const [city, district, street] = rnd.pick(PLACES)
    const address =
      `${city}${district}${street}${rnd.int(1, 1999)}号${rnd.pick(COMPOUNDS)}` +
      `${rnd.int(1, 30)}栋${rnd.int(1, 4)}单元${rnd.int(1, 33)}0${rnd.int(1, 4)}室`
    const amountFen = rnd.int(8, 60) * 1000
    return {
      id: 1000 + seq,
      repair_order_id: 880000 + seq,
      code: `BX${dayStamp(created)}${pad(seq, 4)}`,
      contact_name: `${rnd.pick(SURNAMES)}${rnd.next() < 0.5 ? '先生' : '女士'}`,
      contact_phone: `1${rnd.pick(['3', '5', '7', '8'])}${pad(rnd.int(0, 999_999_999), 9)}`,
      address,
      category,
      description: rnd.pick(CATEGORIES[category]),
      status,
      amount_fen: amountFen,
      final_amount_fen: status === ORDER_STATUS.finalPayment || status === ORDER_STATUS.completed ? Math.round(amountFen * 0.3) : 0,
      created_at: created,
      grabbed_at: null as number | null,
      finished_at: null as number | null,
    }
  }

  // open orders: one every 20 to 60 minutes back from now, so the newest is minutes old
  let created = now
  for (let i = 0; i < openOrders; i++) {
    created -= rnd.int(20, 60) * 60_000
    orders.push({
      order: customerOrder(created, ORDER_STATUS.dispatching),
      technician: null,
      grabbedDaysAgo: null,
      income: null,
      deposit: { fen: 0, at: null },
      traces: [],
    })
  }

  ASSIGNED.forEach((rows, technician) => {
    for (const [status, grabbedDaysAgo, paidDaysAgo] of rows) {
      const sameDay = paidDaysAgo === grabbedDaysAgo
      const grabbedAt = momentOnDay(now, grabbedDaysAgo, sameDay ? rnd.next() * 0.5 : rnd.next())
      const order = customerOrder(grabbedAt - rnd.int(10, 180) * 60_000, status)
      order.grabbed_at = grabbedAt
      let income: PlannedOrder['income'] = null
      if (paidDaysAgo !== undefined) {
        const paidAt = Math.max(grabbedAt, momentOnDay(now, paidDaysAgo, sameDay ? 0.5 + rnd.next() * 0.5 : rnd.next()))
        order.finished_at = paidAt
        income = { amountFen: Math.round(order.amount_fen * 0.7), at: paidAt, daysAgo: paidDaysAgo }
      }
      const position = orders.filter((o) => o.technician === technician).length
      orders.push({ order, technician, grabbedDaysAgo, income, ...jobRecords(order, technician, position, now) })
    }
  })

  return { technicians: DEMO_TECHNICIANS.map((t) => ({ ...t })), orders }
}

/** tables whose seeded rows carry ids of their own */
const SEEDED_WITH_IDS = ['shop_stores', 'shop_categories', 'goods', 'skus', 'repair_orders']

/** Fills an empty database with the demo data; returns the plan, or null when there was data already. */
export async function seedIfEmpty(engine: Engine, options: SeedOptions): Promise<SeedPlan | null> {
  if ((await createStores(engine).users.count()) > 0) return null
  const plan = buildSeedPlan(options)
  const hashes = await Promise.all(plan.technicians.map(() => hashPassword(options.demoPassword)))
  const seeded = await engine.transaction(async (tx) => {
    const stores = createStores(tx)
    const { users, repairOrders, myOrders, notices } = stores
    // checked again inside the transaction: another process may have seeded meanwhile
    if ((await users.count()) > 0) return null
    const ids: number[] = []
    for (const [i, t] of plan.technicians.entries()) {
      ids.push(
        await users.insert({
          account_name: t.accountName,
          password_hash: hashes[i],
          name: t.name,
          type: 2,
          type_dict_text: '维修师傅',
          store_id: t.storeId,
          auto_dispatch: t.autoDispatch,
          created_at: options.now,
        }),
      )
    }
    for (const planned of plan.orders) {
      const technicianId = planned.technician === null ? null : ids[planned.technician]
      const orderId = await repairOrders.insert({ ...planned.order, technician_id: technicianId })
      if (planned.income && technicianId !== null) {
        await repairOrders.insertIncome(orderId, technicianId, planned.income.amountFen, planned.income.at)
      }
      if (planned.deposit.fen > 0) await myOrders.setDeposit(orderId, planned.deposit.fen, planned.deposit.at)
      for (const trace of planned.traces) {
        if (technicianId === null) continue
        await myOrders.insertTrace({ repair_order_id: planned.order.repair_order_id, technician_id: technicianId, description: trace.description, imgs: '', created_at: trace.at })
      }
    }
    for (const [i, t] of plan.technicians.entries()) {
      for (const row of noticeRows(t.accountName, ids[i], options.now)) await notices.insert(row)
    }
    await seedShop(stores, ids, options.now)
    await seedShopOrders(stores, ids, options.now)
    return plan
  })
  if (seeded) await engine.syncIds(SEEDED_WITH_IDS)
  return seeded
}
