/*
 * Mounts the order detail page and checks which lines and buttons it draws, how it reloads when
 * shown again, and how it lists progress records still waiting on the device. platformWith scripts
 * two replies that the page asks for in turn: the order first, then the trace, whose request needs
 * the repairOrderId from the order. lines and buttons turn the rendered page into plain text
 * lists, so whole blocks can be compared at once. The last group fills the platform's outbox
 * before mounting, since records must be there when the page opens.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { OrderDetail, TraceRecord } from '@contract/index'
import { buildPageContext } from '@/common/context'
import { envelope, jsonReply, signedInStorage, testSettings } from '@/test/fixtures'
import { mountPage } from '@/test/mountPage'
import { createTestPlatform, type ScriptedOutcome, type TestPlatform } from '@/shell/testing'
import OrderDetailPage from './orderDetail.vue'

const DETAIL = '/zqm/repair/order/detail'
const TRACE = '/zqm/repair/order/trace/list'

/**
 * A complete order with every line filled, from which a test overrides what it needs. Amounts are
 * in fen, so a deposit of 2000 reads ￥20.00. The id and the repairOrderId differ, which exposes a
 * request that uses the wrong one.
 */
const detail = (overrides: Partial<OrderDetail> = {}): OrderDetail => ({
  id: '1007',
  repairOrderId: '880007',
  code: 'BX202505200007',
  status: 3,
  dispatchTime: '2025-05-20 10:00:00',
  contactName: '王女士',
  address: '上海市浦东新区张杨路100号',
  contactPhone: '13912345678',
  category: '水电维修',
  description: '卫生间插座没电',
  payDepositTime: '2025-05-20 09:40:00',
  deposit: 2000,
  finishTime: '2025-05-20 15:00:00',
  balance: 1250,
  totalAmount: 10000,
  ...overrides,
})

/**
 * Newest first, the order in which the page is expected to show them.
 */
const trace: TraceRecord[] = [
  { id: '2', createTime: '2025-05-20 11:00:00', description: '已到达现场', imgs: '' },
  { id: '1', createTime: '2025-05-20 10:00:00', description: '已接单', imgs: '' },
]

/**
 * Takes either an order or a ready reply and tells them apart by the code property: an order has
 * one and is wrapped in a 200 envelope, while a reply without one is passed on as it is.
 */
function platformWith(record: OrderDetail | ScriptedOutcome = detail(), entries: TraceRecord[] = trace): TestPlatform {
  const platform = createTestPlatform({ page: '/pages/mine/orderDetail/orderDetail', storage: signedInStorage() })
  platform.transport
    .on('GET', DETAIL, 'code' in record ? jsonReply(envelope(200, [record])) : record)
    .on('GET', TRACE, jsonReply(envelope(200, entries)))
  return platform
}

async function open(platform = platformWith()) {
  const context = buildPageContext(platform, testSettings())
  return mountPage(OrderDetailPage, { platform, context, query: { orderId: '1007' } })
}

/**
 * Where a line holds a span, just the span's text counts, which leaves out whatever else stands in
 * that line; other lines give their full text.
 */
const lines = (wrapper: VueWrapper) => wrapper.findAll('.block__line').map((p) => p.find('span').exists() ? p.find('span').text() : p.text())
const buttons = (wrapper: VueWrapper) => wrapper.findAll('.order-detail__bar button').map((b) => b.text())

describe('order detail', () => {
  it('asks for the order, then for its trace, and shows every block', async () => {
    const { wrapper, platform } = await open()
    // Compares the whole list in order, so it also shows that there is one request of each kind
    // and that the trace comes second.
    expect(platform.transport.sent.map((r) => [r.url, r.data])).toEqual([
      [`http://api.test${DETAIL}`, { orderId: '1007' }],
      [`http://api.test${TRACE}`, { repairOrderId: '880007' }],
    ])
    expect(wrapper.get('h1').text()).toBe('订单详情')
    expect(lines(wrapper)).toEqual([
      '订单号：BX202505200007',
      '接单时间：2025-05-20 10:00:00',
      '接单状态：已派单',
      '客户名称：王女士',
      '客户地址：上海市浦东新区张杨路100号',
      '联系电话：13912345678',
      '服务类型：水电维修',
      '订单备注：卫生间插座没电',
      '定金支付：2025-05-20 09:40:00',
      '定金金额：￥20.00',
      '服务完成：2025-05-20 15:00:00',
      '尾款金额：￥12.50',
    ])
    expect(wrapper.get('.t-show-card__title').text()).toBe('处理进度')
    // Time and text sit in neighbouring elements with no space between them, so they read as one
    // run here.
    expect(wrapper.findAll('.t-progress__entry').map((e) => e.text())).toEqual(['2025-05-20 11:00:00已到达现场', '2025-05-20 10:00:00已接单'])
    expect(wrapper.findAll('.t-progress__entry')[0].classes()).toContain('t-progress__entry--current')
  })

  it('hides the lines that are empty, and amounts that are zero; an empty trace leaves its card empty', async () => {
    // Covers three kinds of nothing: empty text, a null time and an amount of 0, which must not be
    // drawn as ￥0.00.
    const record = detail({ description: '', contactName: '', payDepositTime: null, deposit: 0, finishTime: null, balance: 0 })
    const { wrapper } = await open(platformWith(record, []))
    expect(lines(wrapper)).toEqual([
      '订单号：BX202505200007',
      '接单时间：2025-05-20 10:00:00',
      '接单状态：已派单',
      '客户地址：上海市浦东新区张杨路100号',
      '联系电话：13912345678',
      '服务类型：水电维修',
    ])
    // The card's title is its entire text, so no entry or filler is drawn.
    expect(wrapper.get('.t-show-card').text()).toBe('处理进度')
  })

  // The final amount can be adjusted in status 3 and 4 alone, while a progress record can be added
  // in any of these. Status 7 stands for a value the page has no text for.
  it.each([
    { status: 1, text: '待付款', buttons: ['添加进度记录'] },
    { status: 2, text: '派单中', buttons: ['添加进度记录'] },
    { status: 3, text: '已派单', buttons: ['添加进度记录', '调整尾款'] },
    { status: 4, text: '付尾款', buttons: ['添加进度记录', '调整尾款'] },
    { status: 5, text: '已完成', buttons: ['添加进度记录'] },
    { status: 7, text: '未知', buttons: ['添加进度记录'] },
  ])('status $status reads "$text" with $buttons', async ({ status, text, buttons: shown }) => {
    const { wrapper } = await open(platformWith(detail({ status })))
    // Index 2 is the status line, after the order number and the time of acceptance, both of which
    // are filled in this order.
    expect(lines(wrapper)[2]).toBe(`接单状态：${text}`)
    expect(buttons(wrapper)).toEqual(shown)
  })

  it('a failed first detail asks no trace and offers 重新加载 in place of empty blocks and buttons', async () => {
    const platform = platformWith(jsonReply(envelope(404, [], '订单不存在')))
    const { wrapper } = await open(platform)
    // Without the order there is no repairOrderId to ask the trace with.
    expect(platform.transport.requestsTo(TRACE)).toEqual([])
    expect([lines(wrapper), buttons(wrapper)]).toEqual([[], []])
    expect(wrapper.get('.list-state').text()).toContain('重新加载')
    expect(platform.feedback.toasts.map((t) => t.title)).toEqual(['订单不存在'])
    // Scripts a good reply before the tap, so the same mounted page can recover.
    platform.transport.on('GET', DETAIL, jsonReply(envelope(200, [detail()])))
    await wrapper.get('.list-state button').trigger('click')
    await flushPromises()
    // The trace count goes from 0 to 1: the reload runs the full sequence and not the order
    // request alone.
    expect([wrapper.find('.list-state').exists(), lines(wrapper)[0], platform.transport.requestsTo(TRACE).length]).toEqual([false, '订单号：BX202505200007', 1])
  })

  it('a failed detail on a later show keeps the order shown', async () => {
    const platform = platformWith()
    const { wrapper, page } = await open(platform)
    // Set after the first load succeeded, so just the later show meets the failure.
    platform.transport.on('GET', DETAIL, { errMsg: 'request:fail' })
    await page.hide()
    await page.show()
    expect([wrapper.find('.list-state').exists(), lines(wrapper)[0]]).toEqual([false, '订单号：BX202505200007'])
  })

  it('the buttons open the progress page with the repair order and code, the final amount with the order id', async () => {
    // Status 4 is one of those that offer both buttons.
    const { wrapper, platform } = await open(platformWith(detail({ status: 4 })))
    for (const text of ['添加进度记录', '调整尾款']) {
      // Found by their text, because the set of buttons depends on the status.
      await wrapper.findAll('.order-detail__bar button').find((b) => b.text() === text)!.trigger('click')
    }
    expect(platform.navigation.log).toEqual([
      'open /pages/mine/progressOrder/progressOrder?repairOrderId=880007&code=BX202505200007',
      'open /pages/mine/getEndMoney/getEndMoney?orderId=1007',
    ])
  })

  it('every show reloads both; a reply to an earlier show does not replace a later one', async () => {
    const platform = platformWith()
    const { wrapper, page } = await open(platform)
    // Collects the resolve functions in the order of the requests, so the test can answer them in
    // another order.
    const pending: Array<(outcome: ScriptedOutcome) => void> = []
    platform.transport.on('GET', DETAIL, () => new Promise<ScriptedOutcome>((resolve) => pending.push(resolve)))
    // Two shows in a row leave two order requests open, pending[0] and pending[1].
    await page.show()
    await page.show()
    // The later request is answered first, with 5000 fen and status 4.
    pending[1](jsonReply(envelope(200, [detail({ balance: 5000, status: 4 })])))
    await flushPromises()
    // The earlier request comes in last with older values; if it were accepted, the page would
    // fall back to ￥12.50 and 已派单.
    pending[0](jsonReply(envelope(200, [detail({ balance: 1250, status: 3 })])))
    await flushPromises()
    expect(lines(wrapper)).toContain('尾款金额：￥50.00')
    expect(lines(wrapper)).toContain('接单状态：付尾款')
    // One trace request came from opening the page and one from the later show. The overtaken
    // reply is dropped before it can ask for a third.
    expect(platform.transport.requestsTo(TRACE)).toHaveLength(2)
  })

  it('one tap dials the customer, one opens the map on the address; both are named', async () => {
    const { wrapper, platform } = await open()
    // The labels carry the number and the address themselves, so finding the buttons by them also
    // checks their names.
    await wrapper.get('[aria-label="拨打电话 13912345678"]').trigger('click')
    await wrapper.get('[aria-label="地图导航 上海市浦东新区张杨路100号"]').trigger('click')
    expect(platform.device.calls).toEqual(['dial 13912345678', 'map 上海市浦东新区张杨路100号'])
  })
})

describe('records still on the device', () => {
  /** the device store holding a record of this order (and one of another), as an earlier run left them */
  async function keptBefore(platform: TestPlatform, state: 'waiting' | 'failed') {
    // What both records share. Date.UTC counts months from 0, so 4 is May.
    const base = { owner: signedInStorage().userId, kind: 'progress', savedAt: Date.UTC(2025, 4, 20, 4, 30), photos: [{ name: 'a.jpg', type: 'image/jpeg', blob: new Blob(['a']) }] }
    // The subject holds the repairOrderId, 880007, which ties the record to the order that is
    // opened. A message is stored only for a failed record.
    await platform.outbox.put('r1', { ...base, id: 'r1', seq: 1, subject: '880007', state, message: state === 'failed' ? '订单不存在' : undefined, data: { description: '楼道里换了灯', repairOrderId: '880007' } })
    // Belongs to order 990001 and stays waiting in both cases, to show that another order's record
    // is neither listed nor removed.
    await platform.outbox.put('r2', { ...base, id: 'r2', seq: 2, subject: '990001', state: 'waiting', data: { description: '别的工单', repairOrderId: '990001' } })
  }

  it('shows a waiting record of this order above the trace, with its photos, and sends nothing with no network', async () => {
    const platform = platformWith()
    // Offline before the page opens, so the waiting record stays in the queue long enough to be
    // seen.
    platform.network.set(false)
    await keptBefore(platform, 'waiting')
    const { wrapper } = await open(platform)
    await flushPromises()
    const queued = wrapper.findAll('.queued__entry')
    // A single entry, although the device holds two waiting records: the other one is for a
    // different order.
    expect(queued.map((q) => q.find('.queued__state').text())).toEqual(['待发送'])
    expect(queued[0].text()).toContain('楼道里换了灯')
    expect(queued[0].findAll('img')).toHaveLength(1)
    // A waiting record offers no button; the delete button checked in the next test belongs to a
    // refused one.
    expect(queued[0].find('button').exists()).toBe(false)
    expect(platform.uploader.sent).toEqual([])
  })

  it('a refused record says why, and is deleted from the device on the user\'s word', async () => {
    const platform = platformWith()
    await keptBefore(platform, 'failed')
    // Keeps r2 from being sent meanwhile, which the last check relies on to find it still stored.
    platform.network.set(false)
    const { wrapper } = await open(platform)
    await flushPromises()
    const entry = wrapper.get('.queued__entry')
    expect(entry.get('.queued__state').text()).toBe('发送失败')
    expect(entry.get('.queued__reason').text()).toBe('订单不存在')
    await entry.get('button').trigger('click')
    // The tap only raises the question; the record goes once it is answered with yes.
    expect(platform.feedback.modals.map((m) => m.content)).toEqual(['确定删除这条未发送的进度记录吗？'])
    platform.feedback.answerModal(true)
    await flushPromises()
    expect(wrapper.findAll('.queued__entry')).toHaveLength(0)
    // r1 is gone from the device itself and not just from the page, and r2 is untouched.
    expect([...platform.outbox.map.keys()]).toEqual(['r2'])
  })
})
