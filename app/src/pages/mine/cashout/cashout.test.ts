/*
 * Checks that the withdrawal page and its detail list work without the server: the buttons change
 * nothing, the explanation opens as a layer, and the list holds one fixed entry. Each test builds
 * its own platform, mounts a page on it and reads the feedback, navigation and transport records
 * afterwards.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/test/mountPage'
import { createTestPlatform } from '@/shell/testing'
import Cashout from './cashout.vue'
import CashoutDetail from '../cashoutDetail/cashoutDetail.vue'

describe('我要提现', () => {
  it.each([true, false])('全部提出 asks "是否全部提现"; answering %s leaves the page as it was and sends nothing', async (confirm) => {
    const platform = createTestPlatform({ page: '/pages/mine/cashout/cashout' })
    const { wrapper } = await mountPage(Cashout, { platform })
    await wrapper.get('input').setValue('88')
    // Taken after the amount is typed, so the later comparison covers what the two buttons do and
    // not the typing.
    const before = wrapper.html()
    await wrapper.findAll('button').find((b) => b.text() === '全部提出')!.trigger('click')
    expect(platform.feedback.log).toEqual(['modal 提示|是否全部提现'])
    // The modal waits for this answer; the flush then lets the page's code after the question run
    // before the next tap.
    platform.feedback.answerModal(confirm)
    await flushPromises()
    await wrapper.findAll('button').find((b) => b.text() === '申请提现')!.trigger('click')
    expect(wrapper.html()).toBe(before)
    expect(platform.transport.sent).toEqual([])
  })

  it('说明 opens the explanation, and the device back closes it instead of leaving', async () => {
    const platform = createTestPlatform({ page: '/pages/mine/cashout/cashout' })
    const { wrapper } = await mountPage(Cashout, { platform })
    await wrapper.get('.cashout__intro').trigger('click')
    expect(wrapper.get('[role="dialog"]').text()).toContain('提现说明')
    // A true result means an open layer took the back press, which is why the navigation log stays
    // empty.
    expect(platform.layers.back()).toBe(true)
    await flushPromises()
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
    expect(platform.navigation.log).toEqual([])
  })
})

describe('提现明细', () => {
  it('shows its one fixed entry, and asking for more loads nothing', async () => {
    const platform = createTestPlatform({ page: '/pages/mine/cashoutDetail/cashoutDetail' })
    const { wrapper } = await mountPage(CashoutDetail, { platform })
    expect(wrapper.get('.cashout-detail__row').text()).toBe('提现-¥128.50申请时间2020-12-26  19:48:16申请状态已提现')
    // text() trims its result while textContent does not, so this also rules out stray blanks
    // around the value.
    expect(wrapper.get('.line__value').element.textContent).toBe('2020-12-26  19:48:16')
    expect(platform.transport.sent).toEqual([])
  })
})
