// The technician's own repair orders by group (all, in progress, done), paged, each opening its detail.
import { ref } from 'vue'
import type { MyOrder, MyOrderGroup } from '@contract/index'
import { useApi } from '@/api'
import { usePagedList } from '@/common/pagedList'
import { useRoutes } from '../routes'

export const ORDER_GROUPS: readonly { text: string; value: MyOrderGroup }[] = [
  { text: '全部', value: 'ALL' },
  { text: '进行中', value: 'PROCESSING' },
  { text: '已完成', value: 'FINISHED' },
]

export function useMyOrders() {
  const { order } = useApi()
  const routes = useRoutes()
  const active = ref<MyOrderGroup>('ALL')
  const orders = usePagedList<MyOrder>((page) => order.myPage(page, active.value), { initialTotalPage: 5 })

  function reload(): void {
    void orders.reload()
  }

  /** another group: its first page replaces the list */
  function choose(group: MyOrderGroup): void {
    active.value = group
    reload()
  }

  function openDetail(item: MyOrder): void {
    void routes.orderDetail.open({ orderId: item.id })
  }

  return { active, orders, reload, choose, openDetail }
}
