// One store order as its detail shows it: the record, its status glyph, the record's rows that have
// a value, and the payment of an unpaid one.
import { computed, ref } from 'vue'
import type { PaymentChannel, ShopOrderDetail } from '@contract/index'
import { useApi } from '@/api'
import { onLoad } from '@/shell/lifecycle'
import { usePayOrder } from '../checkout/usePayOrder'
import { ROUTES, useRoutes } from '../routes'

const STATUS_GLYPH: Readonly<Record<number, string>> = {
  1: 'icon-daizhifu',
  2: 'icon-daifahuo',
  3: 'icon-yifahuo',
  4: 'icon-chenggong',
  5: 'icon-chenggong',
  6: 'icon-chenggong',
  7: 'icon-lajitong',
}

/** the paid number is named after the provider that paid */
const PAID_NUMBER_LABEL: Record<PaymentChannel | 'unknown', string> = {
  wxpay: '微信支付交易号',
  alipay: '支付宝交易号',
  unknown: '支付交易号',
}

/** no order yet: what the screen draws until the server's record comes */
const noOrder = (): ShopOrderDetail => ({
  storeOrderId: '',
  orderStatus: 1,
  orderStatus_dictText: '',
  contactName: '',
  contactPhone: '',
  address: '',
  orderProductVOs: [],
  productAmount: 0,
  postageAmount: 0,
  actualAmount: 0,
  orderCode: '',
  paymentNum: null,
  createTime: '',
  payTime: null,
  expressTime: null,
})

export function useShopOrderDetail() {
  const { shopOrder } = useApi()
  const routes = useRoutes()
  const { payStoreOrder } = usePayOrder()

  const order = ref<ShopOrderDetail>(noOrder())
  /** the band and the pay bar wait for the server's record: the initial one is no order */
  const arrived = computed(() => order.value.storeOrderId !== '')
  const unpaid = computed(() => arrived.value && order.value.orderStatus === 1)
  const glyph = computed(() => STATUS_GLYPH[order.value.orderStatus])
  const infoRows = computed(() => {
    const d = order.value
    return (
      [
        ['订单编号', d.orderCode],
        [PAID_NUMBER_LABEL[d.paymentChannel ?? 'unknown'], d.paymentNum],
        ['创建时间', d.createTime],
        ['付款时间', d.payTime],
        ['发货时间', d.expressTime],
        ['成交时间', d.finishTime],
      ] as Array<[string, string | null | undefined]>
    ).filter(([, value]) => value !== null && value !== undefined && value !== '')
  })
  /** the record did not come and none is shown: 重新加载 instead of empty blocks */
  const failed = ref(false)
  let orderId = ''

  onLoad((query) => {
    orderId = ROUTES.shopOrderDetail.read(query).orderId
    load()
  })

  function load() {
    failed.value = false
    void shopOrder.detail(orderId).then((reply) => {
      if (reply?.code === 200 && reply.payload) order.value = reply.payload
      else failed.value = !arrived.value
    })
  }

  return {
    order,
    arrived,
    unpaid,
    glyph,
    infoRows,
    failed,
    load,
    pay: () => payStoreOrder(order.value.storeOrderId, order.value.actualAmount),
    openGoods: (productId: string) => void routes.goodsDetail.open({ goodsId: productId }),
  }
}
