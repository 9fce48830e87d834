// The shop order list's five tabs: the value a page opens on, and the order status each one asks for.

export const SHOP_ORDER_TABS = [
  { value: 1, text: '全部' },
  { value: 2, text: '待付款' },
  { value: 3, text: '待发货' },
  { value: 4, text: '待收货' },
  { value: 5, text: '已完成' },
] as const

/** the `orderStatus` each tab value asks for (null: every status) */
const ORDER_STATUS_OF_TAB: Readonly<Record<number, number | null>> = { 1: null, 2: 1, 3: 2, 4: 3, 5: 4 }

export const orderStatusOfTab = (tab: number): number | null => ORDER_STATUS_OF_TAB[tab] ?? null

/** the tab a `type` query opens on: a missing, non-numeric or unknown one is the first */
export function tabOfQuery(type: string): number {
  const value = Number(type)
  return SHOP_ORDER_TABS.some((tab) => tab.value === value) ? value : 1
}
