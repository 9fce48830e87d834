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

/**
 * What one user's screens hand to the next (the checkout's lines, the chosen and default addresses,
 * the order just made or paid, the income totals, the notice opened, the house of a feedback):
 * records of that user, so sign-out and a password change remove them with the identity, and the
 * next user of the phone never starts from them.
 */
export const USER_HANDOFF_KEYS: StorageKey[] = [
  STORAGE_KEYS.shopCar,
  STORAGE_KEYS.address,
  STORAGE_KEYS.defaultAddress,
  STORAGE_KEYS.selectAddress,
  STORAGE_KEYS.orderDetail,
  STORAGE_KEYS.successOrder,
  STORAGE_KEYS.totalData,
  STORAGE_KEYS.navData,
  STORAGE_KEYS.houseId,
]
