// How many notices the technician has not read, for the dot on the mine tab.
import { ref } from 'vue'
import type { NimUserType } from '@contract/index'
import { useApi } from '@/api'
import { useSession } from '@/common/session'

export function useUnreadCount() {
  const { notice } = useApi()
  const session = useSession()
  // the dot shows until the count says otherwise
  const number = ref(1)

  async function load(): Promise<void> {
    const type = session.user()?.type as unknown
    const nimUserType: NimUserType = type === 1 || type === '1' ? 'NORMAL' : 'REPAIR'
    const reply = await notice.unread(nimUserType)
    if (reply?.code === 200 && typeof reply.payload === 'number') number.value = reply.payload
  }

  return { number, load }
}
