import { ADDRESS, SHOP_USER, type AddressForm } from '@contract/index'
import type { Send } from '../client'

export function addressApi(send: Send) {
  return {
    list: () => send(ADDRESS.list),
    defaults: (userId: string) => send(ADDRESS.defaults, { userId }),
    add: (form: AddressForm) => send(ADDRESS.add, form),
    update: (form: AddressForm) => send(ADDRESS.update, form),
    remove: (id: string) => send(ADDRESS.remove, { id }),
    /** the shop's mine page: the user's own record from the shop server */
    user: (id: string) => send(SHOP_USER.record, { id }),
  }
}

export type AddressApi = ReturnType<typeof addressApi>
