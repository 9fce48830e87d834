// The demo address books and shop orders: every status, two stores and more, enough orders for
// three pages of the list. Deterministic: the same moment gives the same rows.
import { SHOP_ORDER_STATUS } from '@contract/shop/order'
import type { Stores } from './stores'
import { buildShopPlan } from './shopSeed'
import type { TraceRow } from './shopOrders'
import { dayStamp } from '../time'

/**
 * The code also starts the parcel number of a seeded order, and the order picks its courier by
 * position in this list.
 */
export const COURIERS: ReadonlyArray<[code: string, name: string]> = [
  ['QMX', '匠达快递'],
  ['ANX', '安迅速运'],
  ['MLW', '明路物流'],
]

interface SeedAddress {
  contactName: string
  contactPhone: string
  location: string
  isDefault: 0 | 1
}

/** per technician index */
const ADDRESSES: ReadonlyArray<readonly SeedAddress[]> = [
  [
    { contactName: '张师傅', contactPhone: '13800000001', location: '上海市浦东新区张杨路500号阳光花园3栋2单元1201室', isDefault: 1 },
    { contactName: '张师傅', contactPhone: '13800000001', location: '上海市徐汇区漕溪北路88号维修服务站', isDefault: 0 },
  ],
  [{ contactName: '李师傅', contactPhone: '13800000002', location: '北京市朝阳区望京西路18号锦绣家园6栋301室', isDefault: 1 }],
]

const { unpaid, paid, shipped, finished, settled, received, closed } = SHOP_ORDER_STATUS

/** per technician index: the status of each order, newest first */
const ORDERS: ReadonlyArray<readonly number[]> = [
  [unpaid, paid, shipped, received, unpaid, shipped, finished, settled, closed, paid, received, unpaid, finished, shipped, settled],
  [unpaid, paid, shipped],
]

const DAY = 86_400_000
const MINUTE = 60_000

/** A trace of three to five steps, oldest first: one step has a phone but no description. */
function traceOf(index: number, storeName: string, from: number, to: number): TraceRow[] {
  const steps: Array<[string, string, string]> = [
    ['已揽收', `【${storeName}】已将包裹交给快递员`, ''],
    ['运输中', '包裹已到达本地转运中心，正在发往派送站', ''],
    ['运输中', '', '4008001234'],
    ['派送中', '快递员正在派送，请保持电话畅通', '13900001234'],
    ['已签收', '包裹已签收，感谢使用', ''],
  ].slice(0, 3 + (index % 3)) as Array<[string, string, string]>
  // The first step falls on `from`, the last on `to`, the others evenly between. Index 4 gives 3 +
  // 1 = 4 steps; over a span of 43,200,000 ms they land at 0, 14,400,000, 28,800,000 and
  // 43,200,000.
  return steps.map(([status, info, phone], seq) => ({ status, info, phone, at: from + Math.floor(((to - from) * seq) / Math.max(1, steps.length - 1)) }))
}

/** Writes the couriers, addresses and orders; runs inside the seed's transaction. */
export async function seedShopOrders(stores: Stores, technicianIds: readonly number[], now: number): Promise<void> {
  const { shopAddresses, shopOrders } = stores
  // Orders below store only a courier's code; the name is looked up in these rows.
  for (const [code, name] of COURIERS) await shopOrders.insertCourier(code, name)

  for (const [technician, userId] of technicianIds.entries()) {
    for (const [i, a] of (ADDRESSES[technician] ?? []).entries()) {
      // Dated 30 days back for the first address and 29 for the second, so a later entry in the
      // list counts as newer.
      await shopAddresses.add(
        userId,
        { contact_name: a.contactName, contact_phone: a.contactPhone, location: a.location, notes: '', is_default: a.isDefault },
        now - (30 - i) * DAY,
      )
    }
  }

  // goods on sale with variants, by store
  const byStore = new Map<number, { skus: number[] }[]>()
  for (const goods of buildShopPlan()) {
    // Goods without variants are left out because the orders below take the first and last variant
    // of a goods without checking.
    if (goods.row.status !== 2 || goods.skus.length === 0) continue
    const list = byStore.get(goods.row.store_id) ?? []
    list.push({ skus: goods.skus.map((s) => s.id) })
    byStore.set(goods.row.store_id, list)
  }
  // Sorted so that which store an order falls to depends on the ids, not on the order of the plan.
  const storeIds = [...byStore.keys()].sort((a, b) => a - b)

  // Runs on across technicians, which keeps tokens and order codes distinct. It also advances for
  // an order that is then skipped, leaving a gap.
  let seq = 0
  for (const [technician, userId] of technicianIds.entries()) {
    // Relies on the addresses having been written by the loop above; without a default the order's
    // contact fields become empty strings.
    const address = await shopAddresses.defaultOf(userId)
    const statuses = ORDERS[technician] ?? []
    for (const [i, status] of statuses.entries()) {
      seq += 1
      // Successive orders rotate through the stores, and the second technician starts one store
      // further on. At least one store must have qualified, or there is nothing to pick from.
      const goods = byStore.get(storeIds[(i + technician) % storeIds.length])!
      // Walks the store's goods two at a time and wraps round: with five goods, order i = 2 takes
      // positions 4 and 0.
      const first = goods[(i * 2) % goods.length]
      const second = goods[(i * 2 + 1) % goods.length]
      const items = [{ skuId: first.skus[0], buyNumber: 1 + (i % 3) }]
      if (i % 2 === 0) items.push({ skuId: second.skus[second.skus.length - 1], buyNumber: 1 })
      const outcome = await shopOrders.price(items)
      if (outcome.kind !== 'priced') continue
      // Both items come from the same store, so pricing yields a single group.
      const [group] = outcome.order.groups
      // newest first: two days apart, so every later step fits before now
      const created = now - (i + 1) * 2 * DAY - technician * 3 * 3600_000
      // Each time hangs on the one before, so a null carries down the chain. A finished order is
      // paid 10 minutes after creation, shipped a day later and finished 12 hours after that: 1
      // day 12 h 10 min in all, within the two days available.
      const paidAt = status === unpaid || status === closed ? null : created + 10 * MINUTE
      const shippedAt = paidAt !== null && status !== paid ? paidAt + DAY : null
      const finishedAt = shippedAt !== null && status !== shipped ? shippedAt + DAY / 2 : null
      const sysOrderId = await shopOrders.insertSys(userId, `seed-${seq}`, created)
      const courier = shippedAt !== null ? COURIERS[seq % COURIERS.length][0] : null
      // With seq 7 the order code ends in 00000007, the payment number is 4200000007 followed by
      // 55433 padded to 18 digits, and the parcel number is ANX000880000091.
      const storeOrderId = await shopOrders.insertOrder({
        sys_order_id: sysOrderId,
        user_id: userId,
        store_id: group.storeId,
        code: `QM${dayStamp(created).slice(0, 4)}${String(seq).padStart(8, '0')}`,
        status,
        product_amount: group.productAmount,
        postage_amount: group.postageAmount,
        actual_amount: group.productAmount + group.postageAmount,
        contact_name: address?.contact_name ?? '',
        contact_phone: address?.contact_phone ?? '',
        address: address?.location ?? '',
        notes: i % 4 === 1 ? '工作日白天送货，到了请打电话' : '',
        payment_num: paidAt !== null ? `${4200000000 + seq}${String(seq * 7919).padStart(18, '0')}` : null,
        created_at: created,
        paid_at: paidAt,
        shipped_at: shippedAt,
        finished_at: finishedAt,
        express_com_type: courier,
        express_no: courier ? `${courier}${String(880000000 + seq * 13).padStart(12, '0')}` : null,
      })
      await shopOrders.insertLines(storeOrderId, group.lines)
      if (shippedAt !== null) {
        // An order still under way has no finish time, so its trace ends half a day after
        // shipping, or now if that is sooner.
        for (const [n, trace] of traceOf(seq, group.storeName, shippedAt, finishedAt ?? Math.min(now, shippedAt + DAY / 2)).entries()) {
          await shopOrders.insertTrace(storeOrderId, n, trace)
        }
      }
    }
  }
}
