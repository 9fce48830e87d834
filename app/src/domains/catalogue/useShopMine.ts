// The shop's own mine page: who the user is, and the ways to his orders by status and his addresses.
import { ref } from 'vue'
import { useApi } from '@/api'
import { useSession } from '@/common/session'
import { useRoutes } from '../routes'

export function useShopMine() {
  const { address } = useApi()
  const session = useSession()
  const routes = useRoutes()

  const person = ref({ name: '', accountName: '' })
  void address.user(session.userId()).then((reply) => {
    if (reply?.code === 200 && reply.payload) person.value = { name: reply.payload.name ?? '', accountName: reply.payload.accountName ?? '' }
  })

  return {
    person,
    /** the shop orders of one status tab (1 all, 2 to pay, 3 to ship, 4 to receive) */
    toOrders: (type: number) => routes.shopOrders.open({ type }),
    toAddresses: () => routes.addressBook.open(),
  }
}
