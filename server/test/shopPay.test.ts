/*
 * Drives the shop's payment endpoints on a test server: one suite reads the payment parameters of
 * a checkout or of one store order, the other posts them back through the sandbox confirm. Each
 * test calls buyer() for a server of its own with two signed-in users and one unpaid checkout of
 * two store orders. The usual path is payParams, then sandboxConfirm, then reading the store
 * orders back to see what changed. The order of these calls matters, because opening a sheet voids
 * an older one that covers the same store order.
 */
import { describe, expect, it } from 'vitest'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { SHOP_ORDER, type ShopOrderDetail } from '@contract/shop/order'
import { PAY, type PayParams } from '@contract/shop/pay'
import { appCall, appGet, FIRST, SECOND, signIn, startTestServer, type Who } from './fixtures'
import { buyTwoStores, payParams, sandboxConfirm } from './shopBuying'

/**
 * The members of the test server are spread into the result, so a test can also take dir and clock
 * from it. FIRST owns the checkout; SECOND has no part in it and serves for the refusals.
 */
async function buyer() {
  const server = await startTestServer()
  const first = await signIn(server.app, FIRST)
  const second = await signIn(server.app, SECOND)
  const { order } = await buyTwoStores(server.app, first)
  return { ...server, first, second, order }
}

/**
 * Asks for all orders side by side. Promise.all keeps the order of ids, so tests may compare by
 * position. The reply code is not checked here: an answer with empty data gives undefined, and
 * statuses would then throw on it.
 */
async function details(app: FastifyInstance, who: Who, ids: readonly string[]): Promise<ShopOrderDetail[]> {
  return Promise.all(ids.map(async (id) => (await appCall(app, who, SHOP_ORDER.detail, { storeOrderId: id })).body.data[0] as ShopOrderDetail))
}
/**
 * In these lists 1 is an unpaid store order and 2 a paid one.
 */
const statuses = async (app: FastifyInstance, who: Who, ids: readonly string[]) => (await details(app, who, ids)).map((d) => d.orderStatus)

describe('payment parameters', () => {
  it('cover the unpaid orders of the checkout, signed, without the key anywhere in them', async () => {
    const { app, first, order, dir } = await buyer()
    const params = await payParams(app, first, order.sysOrderId)
    expect(params).toMatchObject({ package: 'Sign=WXPay', amount: order.payAmount })
    // 64 hex digits are 32 bytes; upper case is part of the expected format.
    expect(params.sign).toMatch(/^[0-9A-F]{64}$/)
    // the key was made at the first start and is kept for the server's user alone
    const keyFile = join(dir, 'pay-sandbox.key')
    expect(existsSync(keyFile)).toBe(true)
    // The mask drops the file type bits that mode also carries. 0o600 then means read and write
    // for the owner and nothing for group or others.
    expect(statSync(keyFile).mode & 0o777).toBe(0o600)
    // Trimmed because a line break at the end of the file would keep the search below from ever
    // finding the key. The parameters are searched as one JSON text, so no field is left out.
    const key = readFileSync(keyFile, 'utf8').trim()
    expect(JSON.stringify(params)).not.toContain(key)
  })

  it.each([
    { what: "another user's checkout", call: PAY.sysOrder, query: (o: { sysOrderId: string }) => ({ sysOrderId: o.sysOrderId }), code: 404 },
    { what: "another user's store order", call: PAY.storeOrder, query: (o: { storeOrderIds: string[] }) => ({ storeOrderId: o.storeOrderIds[0] }), code: 404 },
  ])('are refused for $what', async ({ call, query, code }) => {
    const { app, second, order } = await buyer()
    // The rows pair different endpoints with different query shapes. The casts only satisfy the
    // compiler; each row's query function fits its own endpoint.
    const reply = await appGet(app, second, call as typeof PAY.sysOrder, query(order) as never)
    expect(reply.body.code).toBe(code)
  })

  it('are refused once everything is paid: "订单已支付或已关闭"', async () => {
    const { app, first, order } = await buyer()
    // The checkout's sheet pays both store orders at once, so afterwards neither the checkout nor
    // a single store order has anything left to ask for.
    expect((await sandboxConfirm(app, await payParams(app, first, order.sysOrderId))).body.code).toBe(200)
    expect((await appGet(app, first, PAY.sysOrder, { sysOrderId: order.sysOrderId })).body).toMatchObject({ code: 422, message: '订单已支付或已关闭' })
    const one = await appGet(app, first, PAY.storeOrder, { storeOrderId: order.storeOrderIds[0] })
    expect(one.body).toMatchObject({ code: 422, message: '订单已支付或已关闭' })
  })

  it('for one store order of a checkout ask only its amount', async () => {
    const { app, first, order } = await buyer()
    const [detail] = await details(app, first, order.storeOrderIds)
    const reply = await appGet(app, first, PAY.storeOrder, { storeOrderId: detail.storeOrderId })
    expect(reply.body.data[0].amount).toBe(detail.actualAmount)
  })
})

describe('the sandbox confirm', () => {
  it('marks every order of the attempt paid with a transaction number, in one go; a repeat answers success and changes nothing', async () => {
    const { app, first, order } = await buyer()
    const params = await payParams(app, first, order.sysOrderId)
    expect((await sandboxConfirm(app, params)).body).toMatchObject({ code: 200 })
    const paid = await details(app, first, order.storeOrderIds)
    expect(paid.map((d) => d.orderStatus)).toEqual([2, 2])
    expect(paid[0].paymentNum).toMatch(/^\d{28}$/)
    // Both store orders carry the same transaction number, since one attempt paid them.
    expect(paid[1].paymentNum).toBe(paid[0].paymentNum)
    expect(paid.map((d) => d.paymentChannel)).toEqual(['wxpay', 'wxpay'])
    expect(paid[0].payTime).not.toBeNull()

    expect((await sandboxConfirm(app, params)).body.code).toBe(200)
    // Compares the full details and not just the status, so a repeat that wrote a new payTime or
    // paymentNum would fail here.
    expect(await details(app, first, order.storeOrderIds)).toEqual(paid)
  })

  it('one store order paid alone leaves the other of its checkout unpaid, and the checkout then asks only the rest', async () => {
    const { app, first, order } = await buyer()
    const [one, other] = await details(app, first, order.storeOrderIds)
    const single = (await appGet(app, first, PAY.storeOrder, { storeOrderId: one.storeOrderId })).body.data[0]
    expect((await sandboxConfirm(app, single)).body.code).toBe(200)
    expect(await statuses(app, first, order.storeOrderIds)).toEqual([2, 1])
    // This sheet is opened after the single payment, so its amount leaves out the paid order and
    // equals the other one's actualAmount.
    expect((await payParams(app, first, order.sysOrderId)).amount).toBe(other.actualAmount)
  })

  // Turns a good sheet into the body to post. It gets the context as well because some faults lie
  // in the server's state and not in the parameters, and it returns unknown because one row drops
  // a field.
  type Forge = (params: PayParams, ctx: { app: FastifyInstance; first: Who; order: { sysOrderId: string; storeOrderIds: string[] }; clock: { advance(ms: number): void } }) => Promise<unknown>
  // Each row starts from a good sheet and adds one fault. The forged signature changes only the
  // first digit: A becomes B and anything else becomes A, so the result differs from the original
  // yet keeps its length and form.
  const faults: Array<{ what: string; forge: Forge; message: string }> = [
    { what: 'a forged signature', forge: async (p) => ({ ...p, sign: p.sign.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) }), message: '支付参数无效' },
    { what: 'an amount changed by the client', forge: async (p) => ({ ...p, amount: 1 }), message: '支付参数无效' },
    { what: 'an unknown attempt signed by nobody', forge: async (p) => ({ ...p, prepayid: 'wx0000' }), message: '支付参数无效' },
    {
      what: 'an expired attempt',
      forge: async (p, { clock }) => {
        // Moves the clock by 900 001 ms, one past fifteen minutes. The parameters go back
        // untouched, so only their age can cause the refusal.
        clock.advance(15 * 60_000 + 1)
        return p
      },
      message: '支付已过期，请重新发起支付',
    },
    {
      what: 'the older sheet after a newer attempt',
      forge: async (p, { app, first, order }) => {
        // The newer sheet itself is not needed; opening it is what voids p.
        await payParams(app, first, order.sysOrderId)
        return p
      },
      message: '支付已失效，请重新发起支付',
    },
    {
      what: 'the checkout sheet after a store order had its own newer sheet',
      forge: async (p, { app, first, order }) => {
        // Only the second store order gets a sheet of its own, yet the checkout's sheet is refused
        // as a whole and the first store order stays unpaid too.
        await appGet(app, first, PAY.storeOrder, { storeOrderId: order.storeOrderIds[1] })
        return p
      },
      message: '支付已失效，请重新发起支付',
    },
    { what: 'a body without a signature', forge: async ({ sign: _sign, ...rest }) => rest, message: '请求参数有误' },
  ]

  it.each(faults)('refuses $what and marks nothing paid', async ({ forge, message }) => {
    const { app, first, order, clock } = await buyer()
    const params = await payParams(app, first, order.sysOrderId)
    // The forge step must run after payParams, because the rows about age and newer attempts need
    // an existing sheet to act on.
    const reply = await sandboxConfirm(app, await forge(params, { app, first, order, clock }))
    expect(reply.body).toMatchObject({ code: 422, message })
    expect(await statuses(app, first, order.storeOrderIds)).toEqual([1, 1])
  })

  it('a newer sheet still pays after an older one was voided', async () => {
    const { app, first, order } = await buyer()
    const older = await payParams(app, first, order.sysOrderId)
    const newer = await payParams(app, first, order.sysOrderId)
    // The older sheet is tried first, to show that its refusal does not spoil the newer one.
    expect((await sandboxConfirm(app, older)).body.code).toBe(422)
    expect((await sandboxConfirm(app, newer)).body.code).toBe(200)
    expect(await statuses(app, first, order.storeOrderIds)).toEqual([2, 2])
  })

  it('a store order deleted after its sheet opened is not paid by it', async () => {
    const { app, first, order } = await buyer()
    const params = await payParams(app, first, order.sysOrderId)
    await appGet(app, first, SHOP_ORDER.remove, { id: order.storeOrderIds[0] })
    // The sheet still names both store orders. With one of them gone the whole confirmation is
    // refused, and the remaining order is not paid on its own.
    expect((await sandboxConfirm(app, params)).body).toMatchObject({ code: 422, message: '订单已支付或已关闭' })
    expect((await statuses(app, first, order.storeOrderIds.slice(1)))).toEqual([1])
  })

  it('needs no identity but is limited per address', async () => {
    const { app } = await buyer()
    let last = 0
    // Only the last status is kept: by the 31st call the limit must have been reached. The body
    // holds no payment parameters, so calls that could never pay anything count as well.
    for (let i = 0; i < 31; i++) last = (await sandboxConfirm(app, { junk: true })).status
    expect(last).toBe(429)
  })
})
