// WeChat Pay on the web is the reference server's sandbox: a sheet shows the amount, and its confirm
// hands the server's payment parameters back to the server, which marks the order paid.
import { createApp, h } from 'vue'
import type { Payment, PaymentResult, Transport } from '../types'
import { Layers } from '../layers'

export const SANDBOX_CONFIRM_PATH = '/zqm/api/pay/sandbox/confirm'
export const CANCELLED: PaymentResult = { ok: false, errMsg: 'requestPayment:fail cancel' }

/** The amount in yuan when the parameters carry one in fen (`amount`, `totalFee` or `total_fee`). */
export function amountOf(orderInfo: unknown): string | null {
  if (typeof orderInfo !== 'object' || orderInfo === null) return null
  const record = orderInfo as Record<string, unknown>
  for (const field of ['amount', 'totalFee', 'total_fee']) {
    const fen = Number(record[field])
    if (record[field] !== '' && record[field] !== null && Number.isFinite(fen)) return (fen / 100).toFixed(2)
  }
  return null
}

const isSuccess = (code: unknown) => code === 200 || code === '200'

/** Shows the sheet; resolves with the outcome (confirm => sandbox call, cancel => CANCELLED). */
export type PaymentSheetOpener = (
  amount: string | null,
  confirm: () => Promise<PaymentResult>,
  layers: Layers,
) => Promise<PaymentResult>

let sheetModule: Promise<typeof import('./PaymentSheet.vue')> | null = null
/** Loads the sheet's code (once): it comes with the first payment, not with the entry script. */
export const preparePaymentSheet = () => (sheetModule ??= import('./PaymentSheet.vue'))

export const openPaymentSheet: PaymentSheetOpener = async (amount, confirm, layers) => {
  const { default: PaymentSheet } = await preparePaymentSheet()
  return new Promise((resolve) => {
    const container = document.createElement('div')
    document.body.appendChild(container)
    let paying = false
    let finished = false
    const finish = (result: PaymentResult) => {
      if (finished) return
      finished = true
      layer.release()
      sheet.unmount()
      container.remove()
      resolve(result)
    }
    // the back cancels like the sheet's own button; once confirmed, the payment is under way and
    // the sheet stays until its outcome is in
    const layer = layers.add(() => {
      if (paying) return false
      finish(CANCELLED)
    })
    const sheet = createApp({
      render: () =>
        h(PaymentSheet, {
          amount,
          confirm: async () => {
            paying = true
            finish(await confirm())
          },
          onCancel: () => finish(CANCELLED),
        }),
    })
    sheet.mount(container)
  })
}

export class SandboxPayment implements Payment {
  constructor(
    private readonly transport: Transport,
    private readonly shopBaseUrl: string,
    private readonly layers: Layers = new Layers(),
    private readonly open: PaymentSheetOpener = openPaymentSheet,
  ) {}

  requestPayment(options: { provider: 'wxpay'; orderInfo: unknown }): Promise<PaymentResult> {
    return this.open(amountOf(options.orderInfo), () => this.confirm(options.orderInfo), this.layers)
  }

  private async confirm(orderInfo: unknown): Promise<PaymentResult> {
    try {
      const reply = await this.transport.request({
        url: `${this.shopBaseUrl}${SANDBOX_CONFIRM_PATH}`,
        method: 'POST',
        data: orderInfo ?? {},
        header: { 'Content-Type': 'application/json' },
      })
      const envelope = reply.data as { code?: unknown; message?: unknown } | null
      if (isSuccess(envelope?.code)) return { ok: true }
      const message = typeof envelope?.message === 'string' && envelope.message ? envelope.message : `code ${String(envelope?.code)}`
      return { ok: false, errMsg: `requestPayment:fail ${message}` }
    } catch (failure) {
      const errMsg = (failure as { errMsg?: unknown }).errMsg
      return { ok: false, errMsg: typeof errMsg === 'string' ? errMsg.replace(/^request:/, 'requestPayment:') : 'requestPayment:fail' }
    }
  }
}
