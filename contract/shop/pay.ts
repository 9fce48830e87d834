// Payment parameters for WeChat Pay, and the sandbox that confirms a payment on the reference server.
import { call } from '../call'

/** What the payment service is handed, unchanged; `sign` covers every other field. */
export interface PayParams {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  /** the amount to pay, fen */
  amount: number
  sign: string
}

export interface SysOrderPayQuery {
  sysOrderId: string
}

export interface StoreOrderPayQuery {
  storeOrderId: string
}

export const PAY = {
  sysOrder: call<SysOrderPayQuery, PayParams>({
    method: 'GET',
    path: '/zqm/api/pay/wechat_pay/app',
    encoding: 'form',
    reply: 'first',
    server: 'shop',
  }),
  storeOrder: call<StoreOrderPayQuery, PayParams>({
    method: 'GET',
    path: '/zqm/api/pay/wechat_pay/appStoreOrder',
    encoding: 'form',
    reply: 'first',
    server: 'shop',
  }),
  /** the shell's sandbox sheet sends the parameters back here, without an identity */
  sandboxConfirm: call<PayParams, void>({
    method: 'POST',
    path: '/zqm/api/pay/sandbox/confirm',
    encoding: 'json',
    reply: 'none',
    server: 'shop',
  }),
} as const
