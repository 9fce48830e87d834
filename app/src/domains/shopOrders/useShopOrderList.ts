// One tab of the shop orders (or the search result): its paged store orders, six a page, and what
// each card can do next: pay, follow the delivery, confirm the receipt, delete.
import { onBeforeUnmount, ref, watch } from 'vue'
import { SHOP_ORDER_STATUS, type ShopOrderSummary } from '@contract/index'
import { useApi } from '@/api'
import { usePageContext } from '@/common/context'
import { usePagedList } from '@/common/pagedList'
import { useSubmitOnce } from '@/common/useSubmitOnce'
import { usePlatform } from '@/shell/platform'
import { usePayOrder } from '../checkout/usePayOrder'
import { useRoutes } from '../routes'
import { orderStatusOfTab } from './tabs'

/** between a success toast and the reload from page 1 */
export const RELOAD_DELAY_MS = 700

export interface ShopOrderListSource {
  /** the tab value whose orders are listed */
  tab: () => number
  /** the search words, on the search result list */
  keyword: () => string | undefined
  /** the list is shown and its screen drawn: it loads from page 1 each time this turns true */
  shown: () => boolean
}

export function useShopOrderList(source: ShopOrderListSource) {
  const { $showToast } = usePageContext()
  const { feedback } = usePlatform()
  const { shopOrder } = useApi()
  const routes = useRoutes()
  const { payStoreOrder } = usePayOrder()

  /** a page has come: only then may the list say it has nothing */
  const answered = ref(false)
  /** statuses the server changed since the page came (the rows themselves are not reactive) */
  const changedStatus = ref<Record<string, number>>({})
  const statusOf = (order: ShopOrderSummary) => changedStatus.value[order.id] ?? order.status
  /** a deletion or receipt on its way: its dialog's confirm is not sent twice; taps count again after */
  const acting = useSubmitOnce()
  const notFinal = () => false
  let reloadTimer: ReturnType<typeof setTimeout> | null = null

  const list = usePagedList<ShopOrderSummary>(
    async (page) => {
      feedback.showToast({ title: '加载中', icon: 'loading' })
      const keyword = source.keyword()
      const dto = { status: 1, orderType: 5, orderStatus: orderStatusOfTab(source.tab()), ...(keyword === undefined ? {} : { keyword }) }
      const reply = await shopOrder.page({ dto, limit: 6, page })
      // not delivered: the client's own toast has taken the place of "加载中"
      if (!reply) return reply
      answered.value = true
      if (reply.code === 200) feedback.hideToast()
      else $showToast(reply.message)
      return reply
    },
    { initialTotalPage: 5 },
  )

  watch(
    source.shown,
    (shown) => {
      if (shown) void list.reload()
    },
    { immediate: true },
  )

  onBeforeUnmount(() => {
    if (reloadTimer) clearTimeout(reloadTimer)
  })

  function reloadSoon() {
    if (reloadTimer) clearTimeout(reloadTimer)
    reloadTimer = setTimeout(() => {
      reloadTimer = null
      changedStatus.value = {}
      void list.reload()
    }, RELOAD_DELAY_MS)
  }

  /** asks first; false when the user said no or a send is already on its way */
  async function confirmed(content: string) {
    if (acting.busy.value) return false
    const { confirm } = await feedback.showModal({ title: '提示', content })
    return confirm && !acting.busy.value
  }

  async function remove(order: ShopOrderSummary) {
    if (!(await confirmed('是否确认删除？'))) return
    const reply = await acting.run(() => shopOrder.remove(order.id), notFinal)
    if (!reply) return
    if (reply.code !== 200) return $showToast('删除失败')
    $showToast('删除成功')
    reloadSoon()
  }

  async function confirmReceipt(order: ShopOrderSummary) {
    if (!(await confirmed('是否确认订单？'))) return
    const reply = await acting.run(() => shopOrder.receive({ ...order, status: SHOP_ORDER_STATUS.received }), notFinal)
    if (!reply) return
    if (reply.code !== 200) return $showToast('确认失败')
    // the card changes once the server has said yes
    changedStatus.value = { ...changedStatus.value, [order.id]: SHOP_ORDER_STATUS.received }
    $showToast('确认成功')
    reloadSoon()
  }

  return {
    orders: list.rows,
    currentPage: list.currentPage,
    totalPage: list.totalPage,
    status: list.status,
    failed: list.failed,
    answered,
    statusOf,
    loadMore: list.loadMore,
    reload: list.reload,
    remove,
    confirmReceipt,
    pay: (order: ShopOrderSummary) => payStoreOrder(order.id, order.actualAmount),
    openLogistics: (order: ShopOrderSummary) =>
      void routes.logistics.open({ expressComType: order.expressComType, expressNo: order.expressNo, orderId: order.id }),
    openDetail: (order: ShopOrderSummary) => void routes.shopOrderDetail.open({ orderId: order.id }),
  }
}
