// Every key of the session store, in one place.
export const STORAGE_KEYS = {
  userId: 'userId',
  token: 'token',
  storeId: 'storeId',
  userInfor: 'userInfor',
  accountName: 'accountName',
  clientId: 'clientId',
  totalData: 'totalData',
  navData: 'navData',
  SearchRecordArr: 'SearchRecordArr',
  orderSearchRecordArr: 'orderSearchRecordArr',
  shopCar: 'shopCar',
  address: 'address',
  defaultAddress: 'defaultAddress',
  selectAddress: 'selectAddress',
  orderDetail: 'orderDetail',
  successOrder: 'successOrder',
  AppInfo: 'AppInfo',
  houseId: 'houseId',
} as const

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS]

/** The keys that sign-out and a password change remove. */
export const IDENTITY_KEYS: StorageKey[] = [
  STORAGE_KEYS.userInfor,
  STORAGE_KEYS.userId,
  STORAGE_KEYS.token,
  STORAGE_KEYS.storeId,
]

/** The key of a form's draft: one per user, form and subject (an order's id), e.g. 'draft/u-1/endMoney/1007'. */
export function draftKey(owner: string, form: string, subject: string): string {
  return `${draftPrefix(owner)}${form}/${subject}`
}

/** What every draft key of one user starts with. */
export function draftPrefix(owner: string): string {
  return `draft/${owner}/`
}

/**
 * The records one page leaves for another, and whether sign-out and a password change remove them
 * with the identity. The shop's hand-offs (the checkout's lines, the addresses chosen and default,
 * the order just made or paid) belong to one user: otherwise the next user of the phone would open
 * the checkout on the last one's address. The income totals, the notice opened and the house stay.
 * Each has one declared type, writer and reader in its domain (`domains/<domain>/handoffs.ts`).
 */
export const HANDOFF_KEYS = {
  shopCar: { clearedOnSignOut: true },
  address: { clearedOnSignOut: true },
  defaultAddress: { clearedOnSignOut: true },
  selectAddress: { clearedOnSignOut: true },
  orderDetail: { clearedOnSignOut: true },
  successOrder: { clearedOnSignOut: true },
  totalData: { clearedOnSignOut: false },
  navData: { clearedOnSignOut: false },
  houseId: { clearedOnSignOut: false },
} as const satisfies Partial<Record<StorageKey, { clearedOnSignOut: boolean }>>

export type HandoffKey = keyof typeof HANDOFF_KEYS

/** The hand-offs that belong to the signed-in user. */
export const USER_HANDOFF_KEYS: StorageKey[] = (Object.keys(HANDOFF_KEYS) as HandoffKey[]).filter((key) => HANDOFF_KEYS[key].clearedOnSignOut)

/** Every key sign-out and a password change remove: the identity and the user's own hand-offs. */
export const SIGN_OUT_KEYS: StorageKey[] = [...IDENTITY_KEYS, ...USER_HANDOFF_KEYS]
