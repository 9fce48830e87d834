// The order confirmation's state and rules: the lines handed over, priced by the server; the
// delivery address (picked > stored default > the server's default, asked once when nothing is
// stored); one token per opening, so a repeated submit finds the first order; one submission.
import { reactive, ref } from 'vue'
import type { AddressRecord, CheckoutItem, PricedOrder } from '@contract/index'
import { useApi } from '@/api'
import { usePageContext } from '@/common/context'
import { randomId } from '@/common/records'
import { useSession } from '@/common/session'
import { useSubmitOnce } from '@/common/useSubmitOnce'
import { onLoad, onShow } from '@/shell/lifecycle'
import { defaultAddressHandoff, pickedAddressHandoff } from '../addresses/handoffs'
import { useHandoff } from '../handoff'
import { useRoutes } from '../routes'
import { checkoutLinesHandoff } from './handoffs'
import { usePayOrder } from './usePayOrder'

export function useCheckout() {
  const { $showToast } = usePageContext()
  const { address: addressBook, shopOrder, withLoading } = useApi()
  const session = useSession()
  const routes = useRoutes()
  const { payCheckout } = usePayOrder()
  const lines = useHandoff(checkoutLinesHandoff)
  const picked = useHandoff(pickedAddressHandoff)
  const stored = useHandoff(defaultAddressHandoff)
  const submission = useSubmitOnce()

  const shopCar = ref<CheckoutItem[] | null>(null)
  const orderInfo = ref<PricedOrder | null>(null)
  const address = reactive({ address: '', contactName: '', contactPhone: '', userAddressId: '' })
  /** a picked address beats the default one, whichever read comes first */
  let pickedApplied = false

  /** one per opening of the screen: a second submit of this confirmation finds the first order */
  const clientToken = randomId()

  /** the record when it is the signed-in user's (a copy left by another user is not offered) */
  function usable(record: AddressRecord | undefined): AddressRecord | null {
    if (!record || (record.userId && record.userId !== session.userId())) return null
    return record
  }

  function fill(record: AddressRecord) {
    address.address = record.location ?? ''
    address.contactName = record.contactName ?? ''
    address.contactPhone = record.contactPhone ?? ''
    address.userAddressId = String(record.id ?? '')
  }

  onLoad(() => {
    lines.readLater((items) => {
      shopCar.value = items
      // nothing on the device (a phone that never opened the address book): the server knows the default
      if (!usable(picked.read()) && !usable(stored.read())) void serverDefault()
      stored.readLater((value) => {
        const record = usable(value)
        if (record && !pickedApplied) fill(record)
      })
      void withLoading('加载中', () => shopOrder.price(items)).then((reply) => {
        if (reply?.code === 200 && reply.payload) {
          orderInfo.value = { ...reply.payload, productList: reply.payload.productList.map((group) => ({ ...group, notes: group.notes ?? '' })) }
        }
      })
    })
  })

  onShow(() => {
    picked.readLater((value) => {
      const record = usable(value)
      if (!record) return
      pickedApplied = true
      fill(record)
    })
  })

  /** The user's default address from the server; an address picked meanwhile stays. */
  async function serverDefault() {
    const reply = await addressBook.defaults(session.userId())
    const record = reply?.code === 200 && Array.isArray(reply.payload) ? usable(reply.payload[0]) : null
    if (record && !pickedApplied) fill(record)
  }

  /** Submits the priced lines with each store's remark once; a made order goes to the payment screen. */
  async function toPay() {
    if (submission.busy.value || submission.done.value) return
    if (address.address === '') {
      $showToast('请选择收货地址')
      return
    }
    const priced = orderInfo.value
    if (!priced) return
    const items: CheckoutItem[] = priced.productList.flatMap((group) =>
      group.skuDTOList.map((line) => ({ skuId: line.id, buyNumber: line.buyNumber, notes: group.notes })),
    )
    // not made (the client has told why): taps count again and the same token tries again
    const reply = await submission.run(
      () => withLoading('订单生成中', () => shopOrder.submit(items, address.userAddressId, clientToken)),
      (result) => result?.code === 200 && !!result.payload,
    )
    if (reply?.code === 200 && reply.payload) payCheckout(reply.payload)
  }

  return {
    shopCar,
    orderInfo,
    address,
    toPay,
    pickAddress: () => routes.addressBook.open({ type: 'select' }),
    toGoods: (goodsId: string) => routes.goodsDetail.open({ goodsId }),
  }
}
