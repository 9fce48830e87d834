// One repair order as its detail page shows it: the order, its trace, the progress records still on
// the device, and what the technician may do next.
import { computed, ref, watch } from 'vue'
import { ORDER_STATUS, type OrderDetail, type TraceRecord } from '@contract/index'
import { useApi } from '@/api'
import { isRecord } from '@/common/records'
import { useProgressOutbox } from '@/domains/repair/progressOutbox'
import { usePlatform } from '@/shell/platform'
import { useRoutes } from '../routes'

export type DetailRecord = Omit<OrderDetail, 'address' | 'payDepositTime' | 'finishTime' | 'dispatchTime' | 'description'> & {
  address: string | null
  payDepositTime: string | null
  finishTime: string | null
  dispatchTime?: string
  description?: string
}

const initialDetail = (): DetailRecord => ({
  address: null,
  balance: 0,
  category: '',
  code: '',
  contactName: '',
  contactPhone: '',
  deposit: 0,
  finishTime: null,
  id: '',
  payDepositTime: null,
  repairOrderId: '',
  status: 0,
  totalAmount: 0,
})

const STATUS_TEXT: Readonly<Record<number, string>> = {
  [ORDER_STATUS.awaitingPayment]: '待付款',
  [ORDER_STATUS.dispatching]: '派单中',
  [ORDER_STATUS.dispatched]: '已派单',
  [ORDER_STATUS.finalPayment]: '付尾款',
  [ORDER_STATUS.completed]: '已完成',
}

/** The order `orderId()` names (read at each load, as it arrives with the page's query). */
export function useOrderDetail(orderId: () => string) {
  const { feedback } = usePlatform()
  const { order } = useApi()
  const { outbox, records } = useProgressOutbox()
  const routes = useRoutes()

  const orderDetailData = ref<DetailRecord>(initialDetail())
  const proList = ref<TraceRecord[]>([])
  /** the order did not come and none is shown: 重新加载 instead of empty blocks */
  const failed = ref(false)

  const statusText = computed(() => STATUS_TEXT[orderDetailData.value.status] ?? '未知')
  const canSetBalance = computed(
    () => orderDetailData.value.status === ORDER_STATUS.dispatched || orderDetailData.value.status === ORDER_STATUS.finalPayment,
  )

  // Each show asks again; a reply to an earlier show (quick show, hide, show) must not replace a newer one.
  let latestShow = 0

  async function load(): Promise<void> {
    const asked = ++latestShow
    failed.value = false
    const detail = await order.detail(orderId())
    if (asked !== latestShow) return
    if (detail?.code !== 200 || !isRecord(detail.payload)) {
      // an order already shown stays shown (a show without a connection, say)
      failed.value = orderDetailData.value.id === ''
      return
    }
    orderDetailData.value = { ...initialDetail(), ...detail.payload }
    await loadTrace(asked)
  }

  async function loadTrace(asked = ++latestShow): Promise<void> {
    const trace = await order.traceList(orderDetailData.value.repairOrderId)
    if (asked !== latestShow || trace?.code !== 200) return
    proList.value = Array.isArray(trace.payload) ? trace.payload : []
  }

  // this order's progress records still on the device; one that has been sent joins the trace
  const queued = records(() => orderDetailData.value.repairOrderId)
  watch(queued, (now, before) => {
    if (before.some((record) => !now.some((r) => r.id === record.id)) && orderDetailData.value.repairOrderId) void loadTrace()
  })

  async function removeQueued(id: string): Promise<void> {
    const { confirm } = await feedback.showModal({ title: '提示', content: '确定删除这条未发送的进度记录吗？' })
    if (confirm) await outbox.remove(id)
  }

  function addProgress(): void {
    const { repairOrderId, code } = orderDetailData.value
    void routes.progressRecord.open({ repairOrderId, code })
  }

  function setBalance(): void {
    void routes.finalAmount.open({ orderId: orderDetailData.value.id })
  }

  return { orderDetailData, proList, failed, statusText, canSetBalance, queued, load, removeQueued, addProgress, setBalance }
}
