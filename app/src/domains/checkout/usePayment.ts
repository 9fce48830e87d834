// The payment screen's attempt and its result: the server's parameters for the order handed over go
// to the payment service, one attempt at a time; leaving unpaid asks first; once paid, the result
// screen takes the payment screen's place with the paid order handed over, and shows it once.
import { ref } from 'vue'
import { useApi } from '@/api'
import { useSubmitOnce } from '@/common/useSubmitOnce'
import { onBackPress, onLoad, onUnload, usePageId } from '@/shell/lifecycle'
import { usePlatform } from '@/shell/platform'
import type { Query } from '@/shell/types'
import { useHandoff } from '../handoff'
import { ROUTES, useRoutes } from '../routes'
import { orderToPayHandoff, paidOrderHandoff, type OrderToPay } from './handoffs'

/** between "付款成功" and the result screen */
export const RESULT_DELAY_MS = 700

export function usePayment() {
  const { feedback, payment } = usePlatform()
  const { pay } = useApi()
  const routes = useRoutes()
  const toPayOrder = useHandoff(orderToPayHandoff)
  const paidOrder = useHandoff(paidOrderHandoff)
  const fromPage = usePageId() ?? undefined
  /** an attempt is under way, or the order is paid (done): "立即支付" does nothing meanwhile */
  const attempt = useSubmitOnce()
  /** the "give up?" question is up */
  const leaveQuestion = useSubmitOnce()

  const rules = ref('')
  const payDetail = ref<OrderToPay>({})
  const paytype = ref('wxpay')
  const canBack = ref(false)
  let resultTimer: ReturnType<typeof setTimeout> | null = null

  onLoad((query: Query) => {
    rules.value = ROUTES.payment.read(query).rules
    toPayOrder.readLater((order) => {
      payDetail.value = order
    })
  })

  onUnload(() => {
    if (resultTimer) clearTimeout(resultTimer)
  })

  /** the request for this screen's kind of order, or null for a kind it does not know */
  function parameters() {
    if (rules.value === 'sysOrder') return () => pay.sysOrder(String(payDetail.value.sysOrderId ?? ''))
    if (rules.value === 'storeOrder') return () => pay.storeOrder(String(payDetail.value.storeOrderId ?? ''))
    return null
  }

  /** true once the payment service said it is paid */
  async function attemptWith(ask: NonNullable<ReturnType<typeof parameters>>): Promise<boolean> {
    const reply = await ask()
    if (reply?.code !== 200 || !reply.payload) return false
    feedback.hideToast()
    const result = await payment.requestPayment({ provider: 'wxpay', orderInfo: reply.payload })
    if (!result.ok) {
      feedback.showToast({ title: '付款失败', icon: 'none' })
      return false
    }
    feedback.showToast({ title: '付款成功', icon: 'none' })
    const order = payDetail.value
    resultTimer = setTimeout(() => {
      resultTimer = null
      paidOrder.writeThen(order, () => void routes.paymentSuccess.replaceFrom({ fromPage }))
    }, RESULT_DELAY_MS)
    return true
  }

  async function toPay() {
    if (attempt.busy.value || attempt.done.value) return
    feedback.showLoading({ title: '支付中...', mask: false })
    // hidden at once whatever follows: the screen stays usable while the parameters come
    feedback.hideLoading()
    const ask = parameters()
    if (ask) await attempt.run(() => attemptWith(ask), (paid) => paid)
  }

  async function askLeave() {
    const answer = await leaveQuestion.run(() => feedback.showModal({ title: '提示', content: '尚未完成支付,确定放弃吗？' }), () => false)
    if (!answer?.confirm) return
    canBack.value = true
    void routes.shopOrders.open({ type: 1 })
  }

  onBackPress(() => {
    if (canBack.value) return false
    // paid: nothing to give up, and the result screen comes in a moment
    if (attempt.done.value) return true
    void askLeave()
    return true
  })

  return { payDetail, paytype, toPay }
}

/** The result screen: the amount of the order just paid (read once), and its two ways on. */
export function usePaymentResult() {
  const routes = useRoutes()
  const paidOrder = useHandoff(paidOrderHandoff)
  const fromPage = usePageId() ?? undefined
  /** "返回首页" is going back to the shop home below: the only back this screen lets through */
  const toHome = useSubmitOnce()

  /** null until a paid order is read: without one no amount shows */
  const payAmount = ref<number | null>(null)

  onLoad(() => {
    paidOrder.readLater((order) => {
      if (typeof order.payAmount === 'number') payAmount.value = order.payAmount
    })
    paidOrder.removeLater()
  })

  onBackPress(() => !toHome.busy.value)

  return {
    payAmount,
    /** The shop home the purchase started from, when it is below (the pages of the purchase close); else a fresh one. */
    backHome: () => void toHome.run(() => routes.shopHome.backToOrRelaunch({ fromPage }), () => false),
    toOrders: () => routes.shopOrders.replaceFrom({ fromPage }),
  }
}
