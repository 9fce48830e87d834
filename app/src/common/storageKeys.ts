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
 * What the shop's screens hand to the next (the checkout's lines, the addresses chosen and
 * default, the order just made or paid): records of one user, so sign-out and a password change
 * remove them with the identity; otherwise the next user of the phone would open the checkout on
 * the last one's address. The other hand-offs (income totals, the notice opened) stay as they were.
 */
export const SHOP_HANDOFF_KEYS: StorageKey[] = [
  STORAGE_KEYS.shopCar,
  STORAGE_KEYS.address,
  STORAGE_KEYS.defaultAddress,
  STORAGE_KEYS.selectAddress,
  STORAGE_KEYS.orderDetail,
  STORAGE_KEYS.successOrder,
]
