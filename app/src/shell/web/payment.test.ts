/*
 * Takes the sandbox payment sheet from opening to its result, in the test DOM and over a scripted
 * transport. `requestPayment` shows the sheet and stays pending, so each test keeps the promise,
 * flushes until the sheet is drawn, then presses a button or sends the browser back, and only then
 * awaits the result. Confirming posts the order's parameters, while cancelling sends nothing. The
 * last block checks how an amount is read from the order info.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ScriptedTransport, type ScriptedOutcome } from '../testing'
import { amountOf, preparePaymentSheet, SandboxPayment } from './payment'
import { Layers } from '../layers'

// the sheet's code loads with the first payment; here it is in place before the first one
beforeAll(() => preparePaymentSheet())

/**
 * Shared by every payment in these tests, so a sheet that stayed registered after its end would
 * still answer the back in a later test.
 */
const layers = new Layers()
const backToOverlay = () => layers.back()


const CONFIRM = '/zqm/api/pay/sandbox/confirm'
const params = { prepayid: 'wx-1', sign: 's', amount: 1250 }

function setup(outcome: ScriptedOutcome) {
  const transport = new ScriptedTransport().on('POST', CONFIRM, outcome)
  const payment = new SandboxPayment(transport, 'http://shop.test', layers)
  return { transport, payment }
}

const sheet = () => document.querySelector('.pay-sheet')
function press(text: string) {
  // Buttons are matched by their exact trimmed text; a missing one throws, so a test fails here
  // and not later on a promise that never settles.
  const button = [...document.querySelectorAll<HTMLButtonElement>('.pay-sheet button')].find((b) => b.textContent?.trim() === text)
  if (!button) throw new Error(`no button "${text}"`)
  button.click()
}

afterEach(() => {
  // Clears the page so that the next test's selectors cannot find an old sheet.
  document.body.innerHTML = ''
})

describe('the sandbox sheet', () => {
  it('shows WeChat Pay with the amount; confirm sends the parameters as JSON and succeeds on code 200', async () => {
    const { transport, payment } = setup({ data: { code: 200, data: [] } })
    const result = payment.requestPayment({ provider: 'wxpay', orderInfo: params })
    await flushPromises()
    expect(sheet()?.textContent).toContain('微信支付')
    expect(sheet()?.textContent).toContain('¥12.50')
    press('确认支付')
    await expect(result).resolves.toEqual({ ok: true })
    const [sent] = transport.requestsTo(CONFIRM, 'POST')
    expect(sent).toMatchObject({ url: `http://shop.test${CONFIRM}`, data: params, header: { 'Content-Type': 'application/json' } })
    // The result can arrive before the sheet has left the DOM, hence one more flush.
    await flushPromises()
    expect(sheet()).toBeNull()
  })

  it('cancel fails with the cancel message and sends nothing', async () => {
    const { transport, payment } = setup({ data: { code: 200 } })
    const result = payment.requestPayment({ provider: 'wxpay', orderInfo: params })
    await flushPromises()
    press('取消')
    await expect(result).resolves.toEqual({ ok: false, errMsg: 'requestPayment:fail cancel' })
    expect(transport.sent).toEqual([])
  })

  // The failure text is rebuilt under the payment's own prefix: the server's message is appended
  // to it, and 'request:fail timeout' loses its 'request:fail ' part first.
  it.each([
    { what: 'another code', outcome: { data: { code: 500, message: '签名错误' } }, errMsg: 'requestPayment:fail 签名错误' },
    { what: 'no reply', outcome: { errMsg: 'request:fail timeout' }, errMsg: 'requestPayment:fail timeout' },
  ])('$what is a failure', async ({ outcome, errMsg }) => {
    const { payment } = setup(outcome)
    const result = payment.requestPayment({ provider: 'wxpay', orderInfo: params })
    await flushPromises()
    press('确认支付')
    await expect(result).resolves.toEqual({ ok: false, errMsg })
  })
})

describe('the browser back over the sheet', () => {
  it('cancels the payment like the cancel button, and then belongs to the page again', async () => {
    const { transport, payment } = setup({ data: { code: 200 } })
    const result = payment.requestPayment({ provider: 'wxpay', orderInfo: params })
    await flushPromises()
    expect(backToOverlay()).toBe(true)
    await expect(result).resolves.toEqual({ ok: false, errMsg: 'requestPayment:fail cancel' })
    await flushPromises()
    expect(sheet()).toBeNull()
    expect(transport.sent).toEqual([])
    expect(backToOverlay()).toBe(false)
  })

  it('once confirmed, is taken without cancelling: the payment\'s own outcome comes back', async () => {
    // A placeholder until the confirm request is sent, when the promise below puts its resolver
    // here. Calling it earlier would answer nothing.
    let answer: (outcome: ScriptedOutcome) => void = () => {}
    const transport = new ScriptedTransport().on('POST', CONFIRM, () => new Promise<ScriptedOutcome>((resolve) => (answer = resolve)))
    const payment = new SandboxPayment(transport, 'http://shop.test', layers)
    const result = payment.requestPayment({ provider: 'wxpay', orderInfo: params })
    await flushPromises()
    press('确认支付')
    await flushPromises()
    // The request is out but unanswered. The back is taken, so the page beneath does not move, yet
    // the sheet stays because the payment may still succeed.
    expect(backToOverlay()).toBe(true)
    expect(sheet()).not.toBeNull()
    answer({ data: { code: 200 } })
    await expect(result).resolves.toEqual({ ok: true })
    // No flush comes before this check: the layer must already be unregistered when the result
    // arrives.
    expect(backToOverlay()).toBe(false)
  })
})

// Amounts are in hundredths, so 1250 gives '12.50', and numeric text such as '300' counts too.
// Zero must give '0.00' and not null, which a plain truthiness test would get wrong; a missing or
// non-numeric amount gives null.
describe('amountOf', () => {
  it.each([
    { info: { amount: 1250 }, shown: '12.50' },
    { info: { totalFee: '300' }, shown: '3.00' },
    { info: { total_fee: 0 }, shown: '0.00' },
    { info: { prepayid: 'x' }, shown: null },
    { info: { amount: 'abc' }, shown: null },
    { info: 'a text', shown: null },
  ])('$info -> $shown', ({ info, shown }) => {
    expect(amountOf(info)).toBe(shown)
  })
})
