// The signed-in user's delivery addresses, and his own record as the shop server answers it.
import { call, type NoInput } from '../call'
import { USER_ACCOUNT, type UserIdQuery, type UserRecord } from '../user'

/** One address as both lists send it. */
export interface AddressRecord {
  id: string
  /** whose address it is: a stored copy of another user's is not offered at checkout */
  userId: string
  contactName: string
  contactPhone: string
  /** the whole delivery address in one line */
  location: string
  /** 1 the default address, 0 another */
  isDefault: 0 | 1
  /** carried through the form unchanged, never shown */
  notes: string
}

/** What the form sends, adding (`id` "") and changing alike. */
export interface AddressForm {
  id: string
  contactName: string
  contactPhone: string
  location: string
  notes: string
  isDefault: 0 | 1
}

export interface DefaultAddressQuery {
  userId: string
}

export interface AddressIdQuery {
  id: string
}

/** Longest texts an address holds. */
export const ADDRESS_LIMITS = { contactName: 32, contactPhone: 20, location: 200, notes: 200 } as const

export const ADDRESS = {
  /** every address but the default one, newest first */
  list: call<NoInput, AddressRecord[]>({
    method: 'GET',
    path: '/zqm/api/user_address/person',
    encoding: 'json',
    reply: 'list',
    server: 'shop',
  }),
  /** the default address alone, or an empty list */
  defaults: call<DefaultAddressQuery, AddressRecord[]>({
    method: 'GET',
    path: '/zqm/api/user_address/person/default',
    encoding: 'json',
    reply: 'list',
    server: 'shop',
  }),
  add: call<AddressForm, AddressRecord>({
    method: 'POST',
    path: '/zqm/api/user_address/person/add',
    encoding: 'json',
    reply: 'first',
    server: 'shop',
  }),
  update: call<AddressForm, AddressRecord>({
    method: 'PUT',
    path: '/zqm/api/user_address/person/update',
    encoding: 'json',
    reply: 'first',
    server: 'shop',
  }),
  remove: call<AddressIdQuery, void>({
    method: 'DELETE',
    path: '/zqm/api/user_address/person/delete',
    encoding: 'form',
    reply: 'none',
    server: 'shop',
    inQuery: true,
  }),
} as const

/**
 * The shop's mine page asks the shop server for the user's record; the reference server answers it
 * with the same route as the API server's, so only the server name differs.
 */
export const SHOP_USER = {
  record: call<UserIdQuery, UserRecord>({ ...USER_ACCOUNT.record, server: 'shop' }),
} as const
