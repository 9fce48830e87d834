// The signed-in technician's own record (name and kind), as the mine tab shows it.
import { ref } from 'vue'
import type { UserRecord } from '@contract/index'
import { useApi } from '@/api'
import { isRecord } from '@/common/records'
import { useSession } from '@/common/session'

export function useTechnician() {
  const { account } = useApi()
  const session = useSession()
  const userInfor = ref<Partial<UserRecord>>({})

  async function load(): Promise<void> {
    const reply = await account.record(session.userId())
    if (reply?.code === 200 && isRecord(reply.payload)) userInfor.value = reply.payload
  }

  return { userInfor, load }
}
