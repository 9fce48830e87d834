/*
 * Mounts the final-amount page over an order page and checks how typed yuan become fen, which
 * texts are refused, and when the page goes back. platformWith scripts the save's reply, open
 * mounts the page for order 1007, type and confirm play the user, and toasts and sent read what
 * came of it. Timeouts are faked in every test, so the 1000 ms between a save and the step back
 * passes only when a test advances it. One test mounts the page several times on one platform to
 * follow a stored draft.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { buildPageContext } from '@/common/context'
import { STORAGE_KEYS } from '@/common/storageKeys'
import { envelope, jsonReply, networkFailure, signedInStorage, testSettings } from '@/test/fixtures'
import { mountPage } from '@/test/mountPage'
import { createTestPlatform, type ScriptedOutcome, type TestPlatform } from '@/shell/testing'
import GetEndMoney from './getEndMoney.vue'

const BALANCE = '/zqm/repair/order/getBalance'

/**
 * The page beneath in the stack, so that going back has somewhere to land.
 */
const ORDER_DETAIL = '/pages/mine/orderDetail/orderDetail?id=1007'

function platformWith(reply: ScriptedOutcome = jsonReply(envelope(200, [], '保存成功'))): TestPlatform {
  // The page list runs from the bottom of the stack to the top, so the amount page is the current
  // one.
  const platform = createTestPlatform({ page: [ORDER_DETAIL, '/pages/mine/getEndMoney/getEndMoney'], storage: signedInStorage() })
  platform.transport.on('GET', BALANCE, reply)
  return platform
}

async function open(platform = platformWith()) {
  const context = buildPageContext(platform, testSettings())
  return mountPage(GetEndMoney, { platform, context, query: { orderId: '1007' } })
}

async function type(wrapper: VueWrapper, text: string) {
  await wrapper.get('input').setValue(text)
}

async function confirm(wrapper: VueWrapper) {
  await wrapper.get('button.end-money__button').trigger('click')
  await flushPromises()
}

const toasts = (platform: TestPlatform) => platform.feedback.toasts.map((t) => t.title)
const sent = (platform: TestPlatform) => platform.transport.requestsTo(BALANCE).map((r) => r.data)

beforeEach(() => {
  // Only these two are faked. Promises keep running for real, so flushPromises can settle a reply
  // without moving the 1000 ms wait.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('final amount', () => {
  it('shows the header, the sign, a decimal text field with its placeholder, and the button', async () => {
    const { wrapper } = await open()
    const input = wrapper.get('input')
    expect(wrapper.get('h1').text()).toBe('调整尾款')
    expect([input.attributes('type'), input.attributes('inputmode'), input.attributes('placeholder')]).toEqual(['text', 'decimal', '请输入尾款金额(元)'])
    expect(wrapper.text()).toContain('￥')
    expect(wrapper.get('button.end-money__button').text()).toBe('调整尾款')
  })

  // The amounts test rounding as well as scale: in floating point 0.29 * 100 is 28.999999999999996
  // and 19.99 * 100 is 1998.9999999999998, so cutting off the fraction would send 28 and 1998.
  // 999999 is the largest amount shown to pass.
  it.each([
    { text: '0.29', account: 29 },
    { text: '19.99', account: 1999 },
    { text: '999999', account: 99_999_900 },
    { text: '12.5', account: 1250 },
  ])('"$text" is sent as $account fen with the order id', async ({ text, account }) => {
    const { wrapper, platform } = await open()
    await type(wrapper, text)
    await confirm(wrapper)
    expect(sent(platform)).toEqual([{ account, orderId: '1007' }])
  })

  // Refusals differ by cause: nothing typed, a zero in any spelling such as "0.0", one fen above
  // the 999999 limit, and a leading zero.
  it.each([
    { text: '', toast: '请输入尾款金额' },
    { text: '0.0', toast: '尾款不能为0' },
    { text: '999999.01', toast: '尾款金额超出限制' },
    { text: '01', toast: '尾款金额不合法' },
  ])('"$text" is refused with "$toast", sends nothing and keeps the text', async ({ text, toast }) => {
    const { wrapper, platform } = await open()
    await type(wrapper, text)
    await confirm(wrapper)
    expect(toasts(platform)).toEqual([toast])
    expect(sent(platform)).toEqual([])
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe(text)
  })

  // Leaving the field checks the form of the text only and sends nothing. "12." is refused
  // although Number would read it as 12, and an empty field gets a different message here than on
  // a tap. The toasts column is renamed to expected so that it does not hide the toasts helper.
  it.each([
    { text: '', toasts: ['尾款金额不合法'] },
    { text: '12.', toasts: ['尾款金额不合法'] },
    { text: '12.5', toasts: [] },
  ])('leaving the field with "$text" toasts $toasts', async ({ text, toasts: expected }) => {
    const { wrapper, platform } = await open()
    await type(wrapper, text)
    await wrapper.get('input').trigger('blur')
    expect(toasts(platform)).toEqual(expected)
  })

  it('the keyboard\'s confirm key saves too', async () => {
    const { wrapper, platform } = await open()
    await type(wrapper, '8')
    await wrapper.get('input').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(sent(platform)).toEqual([{ account: 800, orderId: '1007' }])
  })

  it('saved: "保存成功", back one page 1000 ms later; taps meanwhile send nothing', async () => {
    const { wrapper, platform } = await open()
    await type(wrapper, '12.5')
    await confirm(wrapper)
    // By now the save has been answered and the page is waiting to leave; a second request here
    // would save the amount twice.
    await confirm(wrapper)
    expect(toasts(platform)).toEqual(['保存成功'])
    // 999 ms and then 1 ms pin the moment exactly: nothing before 1000 ms, one step back at it.
    vi.advanceTimersByTime(999)
    expect(platform.navigation.log).toEqual([])
    vi.advanceTimersByTime(1)
    expect(platform.navigation.log).toEqual(['back 1'])
    expect(sent(platform)).toHaveLength(1)
  })

  it('a tap while the save is on its way sends nothing', async () => {
    // A placeholder until the request arrives; the handler below then stores the promise's resolve
    // function here, so answer works only after the first confirm.
    let answer: (outcome: ScriptedOutcome) => void = () => {}
    const platform = platformWith()
    // Takes the place of the reply platformWith scripted, and holds the save open until the test
    // answers it.
    platform.transport.on('GET', BALANCE, () => new Promise<ScriptedOutcome>((resolve) => (answer = resolve)))
    const { wrapper } = await open(platform)
    await type(wrapper, '12.5')
    await confirm(wrapper)
    // The first request is still pending, so this tap meets a save in progress, not a finished
    // one.
    await confirm(wrapper)
    answer(jsonReply(envelope(200)))
    await flushPromises()
    expect(sent(platform)).toHaveLength(1)
  })

  // Two ways for the page to lose its place on top after a save: it is closed, or it stays in the
  // stack under another page.
  it.each([
    { how: 'gone back from', leave: (p: TestPlatform) => p.navigation.back(), log: ['back 1'] },
    {
      how: 'covered by another page',
      leave: (p: TestPlatform) => p.navigation.open('/pages/mine/notice/notice'),
      log: ['open /pages/mine/notice/notice'],
    },
  ])('$how within the 1000 ms, it is not gone back from again: the page on top stays', async ({ leave, log }) => {
    const { wrapper, platform } = await open()
    await type(wrapper, '12.5')
    await confirm(wrapper)
    await leave(platform)
    // Runs well past the 1000 ms, and the async form lets promises settle between timers, so a
    // late step back would show in the log.
    await vi.advanceTimersByTimeAsync(5000)
    // only the user's own navigation: the late back found another page on top
    expect(platform.navigation.log).toEqual(log)
  })

  it('a delivered refusal (409) shows its message rather than "保存成功", then leaves', async () => {
    // Code 409 counts as an answer that settles the matter: its message replaces the success
    // toast, yet the page still leaves after 1000 ms as it does after a save.
    const { wrapper, platform } = await open(platformWith(jsonReply(envelope(409, [], '订单已结算'))))
    await type(wrapper, '12.5')
    await confirm(wrapper)
    expect(toasts(platform)).toEqual(['订单已结算'])
    vi.advanceTimersByTime(1000)
    expect(platform.navigation.log).toEqual(['back 1'])
  })

  // Both failures leave the save undone, so the page must neither leave nor stay locked against
  // another try.
  it.each([
    { failure: 'an error the client toasts', reply: jsonReply(envelope(422, [], '当前订单状态不能调整尾款')) },
    { failure: 'a transport failure', reply: networkFailure() },
  ])('after $failure the page stays with the amount, and a second tap sends again', async ({ reply }) => {
    const { wrapper, platform } = await open(platformWith(reply))
    await type(wrapper, '12.5')
    await confirm(wrapper)
    // Five times the usual wait, to show that no step back was scheduled.
    vi.advanceTimersByTime(5000)
    expect(platform.navigation.log).toEqual([])
    expect(toasts(platform)).not.toContain('保存成功')
    await confirm(wrapper)
    expect(sent(platform)).toHaveLength(2)
  })

  it('keeps what was typed over a restart, per order and per user, and forgets it once saved', async () => {
    // All the mounts below share this platform, because its storage is what carries the draft from
    // one to the next.
    const platform = platformWith()
    const first = await open(platform)
    await type(first.wrapper, '88.5')
    first.wrapper.unmount()

    // the app started again on the same device: the amount is back in the field
    const again = await open(platform)
    expect((again.wrapper.get('input').element as HTMLInputElement).value).toBe('88.5')
    again.wrapper.unmount()

    // another technician signed in on the device sees none of it
    const userId = platform.storage.get(STORAGE_KEYS.userId)
    platform.storage.set(STORAGE_KEYS.userId, 'someone-else')
    const stranger = await open(platform)
    expect((stranger.wrapper.get('input').element as HTMLInputElement).value).toBe('')
    stranger.wrapper.unmount()
    platform.storage.set(STORAGE_KEYS.userId, userId)

    const last = await open(platform)
    // Nothing is typed in this mount, so the 8850 fen can only come from the restored "88.5".
    await confirm(last.wrapper)
    expect(sent(platform)).toEqual([{ account: 8850, orderId: '1007' }])
    // Looks at every draft key, not just this order's, so the stranger's visit must not have left
    // an entry behind either.
    expect([...platform.storage.map.keys()].filter((key) => key.startsWith('draft/'))).toEqual([])
  })
})
