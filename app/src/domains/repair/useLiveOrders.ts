// The workbench's live orders: the list as the server tells of orders taken and opened, the
// preview of one order in the pop-up, and the grab.
import { ref } from 'vue'
import type { LiveOrder, OrderPreview } from '@contract/index'
import { useApi } from '@/api'
import { useLivePool } from '@/api/livePool'
import { LIVE_PAGE_SIZE } from '@/api/repair'
import { usePageContext } from '@/common/context'
import { usePagedList } from '@/common/pagedList'
import { isRecord } from '@/common/records'
import { APP_READY_MARK, markAfterPaint } from '@/shell/marks'
import { usePlatform } from '@/shell/platform'

export type PreviewDetail = Pick<OrderPreview, 'contactName' | 'address' | 'contactPhone' | 'category' | 'description'>

const emptyPreview = (): PreviewDetail => ({ contactName: '', address: '', contactPhone: '', category: '', description: '' })

export function useLiveOrders() {
  const { $showToast } = usePageContext()
  const { feedback } = usePlatform()
  const { repair, withLoading } = useApi()

  // The live orders come in blocks of ten pages: a block is rendered again only while it is the last
  // one, and the browser skips the layout and painting of blocks off screen, so appending a page
  // costs as much at 1,000 rows as at 10.
  const orders = usePagedList((page) => repair.livePage(page), {
    initialTotalPage: 5,
    // orders leave (taken) and arrive (new) while the list is shown
    keyOf: (order) => order.id,
    pageSize: LIVE_PAGE_SIZE,
    // the frames it waits for come after this change is rendered
    onPage: (rows) => rows.length > 0 && markAfterPaint(APP_READY_MARK),
  })

  // Orders taken by anyone leave the list as the server tells of them; new ones wait for a tap on
  // the bar, so the rows never move under the technician's finger.
  const newOrders = ref(false)
  useLivePool({
    'order-taken': ({ id }) => orders.remove((row) => row.id === id),
    'order-opened': () => (newOrders.value = true),
  })

  function refresh(): void {
    newOrders.value = false
    // the rows shown stay until the fresh first page replaces them: coming back to the workbench
    // draws it as it was left instead of laying out an empty list and then a full one
    void orders.reload({ keepShown: true })
  }

  const visible = ref(false)
  const robItem = ref<Partial<LiveOrder>>({})
  const orderDetailData = ref<PreviewDetail>(emptyPreview())
  // Which preview the pop-up is showing: a late reply for an order previewed before must not
  // replace the details of the order the pop-up will grab.
  let previewRequest = 0

  async function preview(order: LiveOrder): Promise<void> {
    visible.value = true
    robItem.value = order
    const request = ++previewRequest
    const reply = await repair.preview(order.id)
    if (request !== previewRequest || reply?.code !== 200) return
    orderDetailData.value = isRecord(reply.payload) ? { ...emptyPreview(), ...reply.payload } : emptyPreview()
  }

  async function grab(order: Partial<LiveOrder>): Promise<void> {
    const { confirm } = await feedback.showModal({ title: '提示', content: '是否抢此单' })
    if (!confirm) return
    const reply = await withLoading('抢单中', () => repair.grab(order.id ?? ''))
    if (!reply) return
    if (reply.code === 200) {
      $showToast('抢单成功')
      void orders.reload()
    } else {
      $showToast(reply.message)
    }
  }

  return { orders, newOrders, refresh, visible, robItem, orderDetailData, preview, grab }
}
