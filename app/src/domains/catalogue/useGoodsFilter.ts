// The goods filter's rules: a sort, a price order and a price range (chosen or typed yuan, sent as
// fen), and the one filter event each change sends once the menu shows its new state.
import { computed, nextTick, ref } from 'vue'
import type { GoodsFilter } from '@contract/index'
import { yuanToFen } from '@/common/money'

export type FilterEvent = Pick<GoodsFilter, 'minPrice' | 'maxPrice' | 'orderType'>

export interface Entry {
  title: string
  value: number
}

/** A bound: unset, a range's number of yuan, or the text typed into its field. */
type Bound = number | string | undefined

const SORTS: readonly Entry[] = [
  { title: '智能排序', value: -1 },
  { title: '人气优先', value: 3 },
]
const PRICE_ORDERS: readonly Entry[] = [
  { title: '高价优先', value: 1 },
  { title: '低价优先', value: 2 },
]
const RANGES: ReadonlyArray<{ title: string; lower: number; upper?: number }> = [
  { title: '50及以下', lower: 0, upper: 50 },
  { title: '50 - 100', lower: 50, upper: 100 },
  { title: '100 - 300', lower: 100, upper: 300 },
  { title: '300以上', lower: 300 },
]

/** closes each of the menu's drawers */
export interface FilterDrawers {
  sort(): void
  price(): void
  filter(): void
}

export function useGoodsFilter(drawers: FilterDrawers, onFilter: (event: FilterEvent) => void) {
  const sort = ref<Entry | null>(SORTS[0])
  const priceOrder = ref<Entry | null>(null)
  const lower = ref<Bound>(undefined)
  const upper = ref<Bound>(undefined)

  /** a bound counts when it holds typed text or a number other than 0 */
  const isSet = (bound: Bound) => (typeof bound === 'string' ? bound !== '' : bound !== undefined && bound !== 0)
  const anyBound = computed(() => isSet(lower.value) || isSet(upper.value))

  // an emptied field compares as 0; a bound never set equals only a range without that bound
  const sameBound = (bound: Bound, own: number | undefined) =>
    bound === undefined ? own === undefined : own !== undefined && Number(bound === '' ? 0 : bound) === own

  const rangeChosen = (range: (typeof RANGES)[number]) => sameBound(lower.value, range.lower) && sameBound(upper.value, range.upper)

  function clickPriceRange(range: (typeof RANGES)[number]) {
    if (rangeChosen(range)) {
      lower.value = undefined
      upper.value = undefined
    } else {
      lower.value = range.lower
      upper.value = range.upper
    }
  }

  /** yuan as fen, from the digits of a range's whole yuan or of the text typed; not a number is unset */
  const fenOf = (bound: Bound) => yuanToFen(String(bound ?? ''))

  async function send() {
    const event: FilterEvent = {}
    if (isSet(lower.value)) {
      const fen = fenOf(lower.value)
      if (fen !== undefined) event.minPrice = fen
    }
    if (isSet(upper.value)) {
      const fen = fenOf(upper.value)
      if (fen !== undefined) event.maxPrice = fen
    }
    if (sort.value && sort.value.value !== -1) event.orderType = sort.value.value
    if (priceOrder.value) event.orderType = priceOrder.value.value
    // the menu shows its new state before the list starts loading
    await nextTick()
    onFilter(event)
  }

  function chooseSort(entry: Entry) {
    sort.value = entry
    priceOrder.value = null
    drawers.sort()
    void send()
  }

  function choosePrice(entry: Entry) {
    priceOrder.value = entry
    sort.value = null
    drawers.price()
    void send()
  }

  function chongzhi() {
    lower.value = undefined
    upper.value = undefined
    drawers.filter()
    void send()
  }

  function queding() {
    drawers.filter()
    void send()
  }

  return { SORTS, PRICE_ORDERS, RANGES, sort, priceOrder, lower, upper, anyBound, rangeChosen, clickPriceRange, chooseSort, choosePrice, chongzhi, queding }
}
