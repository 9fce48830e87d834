// Every hand-off of the app by its key: the type check holds the map against the store's list of
// hand-off keys, so a key without its declared record does not build.
import type { HandoffKey } from '@/common/storageKeys'
import type { Handoff } from './handoff'
import { houseHandoff } from './account/handoffs'
import { addressToEditHandoff, defaultAddressHandoff, pickedAddressHandoff } from './addresses/handoffs'
import { checkoutLinesHandoff, orderToPayHandoff, paidOrderHandoff } from './checkout/handoffs'
import { statisticsHandoff } from './income/handoffs'
import { openedNoticeHandoff } from './notices/handoffs'

export const HANDOFFS = {
  shopCar: checkoutLinesHandoff,
  address: addressToEditHandoff,
  defaultAddress: defaultAddressHandoff,
  selectAddress: pickedAddressHandoff,
  orderDetail: orderToPayHandoff,
  successOrder: paidOrderHandoff,
  totalData: statisticsHandoff,
  navData: openedNoticeHandoff,
  houseId: houseHandoff,
} satisfies { [K in HandoffKey]: Pick<Handoff<unknown>, 'key'> }
