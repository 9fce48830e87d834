// Where a shipped order is: the courier's name, the tracking number and its trace, asked once the
// page opens with the courier, the number and the order.
import { ref } from 'vue'
import type { TraceEntry } from '@contract/index'
import { useApi } from '@/api'
import { usePageContext } from '@/common/context'
import { onLoad } from '@/shell/lifecycle'
import { ROUTES } from '../routes'

export function useLogistics() {
  const { $showToast } = usePageContext()
  const { shopOrder } = useApi()

  const expressName = ref('')
  const expressNo = ref('')
  const entries = ref<TraceEntry[]>([])

  onLoad((query) => {
    const { expressComType, expressNo: number, orderId } = ROUTES.logistics.read(query)
    void shopOrder.track(expressComType, number, orderId).then((reply) => {
      if (!reply) return
      if (reply.code !== 200 || !reply.payload) return $showToast(reply.message)
      expressName.value = reply.payload.expName ?? ''
      expressNo.value = reply.payload.number ?? ''
      entries.value = Array.isArray(reply.payload.list) ? reply.payload.list : []
    })
  })

  return { expressName, expressNo, entries }
}
