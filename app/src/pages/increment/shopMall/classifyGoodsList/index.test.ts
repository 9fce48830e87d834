/*
 * Runs the category goods list and the bargain list through the same checks, since both page
 * through one goods endpoint and differ in the filter they send and the title they show. The open
 * helper takes the page component, its query and a reply function, so a test decides when and with
 * what each request is answered. The cases cover the first request, an empty result and a failed
 * first page.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import { buildPageContext } from '@/common/context'
import { envelope, goodsSummary, jsonReply, pageOf, signedInStorage, testSettings } from '@/test/fixtures'
import { mountPage } from '@/test/mountPage'
import { createTestPlatform, type ScriptedOutcome } from '@/shell/testing'
import CategoryList from './index.vue'
import Cheap from './cheap.vue'

const PAGE = '/zqm/api/product/page'

async function open(page: Component, query: Record<string, string>, reply: () => ScriptedOutcome | Promise<ScriptedOutcome>) {
  const platform = createTestPlatform({ page: '/pages/increment/shopMall/classifyGoodsList/index', storage: signedInStorage() })
  platform.transport.on('POST', PAGE, reply)
  const context = buildPageContext(platform, testSettings())
  const mounted = await mountPage(page, { platform, context, query })
  return { ...mounted, platform }
}

/**
 * Leaving salesCount undefined makes the card fall back to a count of 0, which the sales text
 * below checks.
 */
const oneGoods = () => jsonReply(envelope(200, [pageOf([goodsSummary('1', { salesCount: undefined })], 1, 1)]))

describe('category goods list and bargain list', () => {
  it.each([
    { list: 'category list', page: CategoryList, query: { classifyName: '清洁&养护#专区', classifyId: '6' }, dto: { categoryId: '6', status: 2 }, title: '清洁&养护#专区', sales: '0人买过' },
    { list: 'bargain list', page: Cheap, query: {} as Record<string, string>, dto: { status: 2, orderType: 5 }, title: '超划算', sales: '0人买过' },
  ])('the $list asks six a page with $dto and titles itself "$title"', async ({ page, query, dto, title, sales }) => {
    const { wrapper, platform } = await open(page, query, oneGoods)
    // Comparing the whole list of bodies also proves that mounting sends exactly one page request.
    expect(platform.transport.requestsTo(PAGE).map((r) => r.data)).toEqual([{ dto, limit: 6, page: 1 }])
    expect(wrapper.get('h1').text()).toBe(title)
    expect(wrapper.get('.goods-card__sales').text()).toBe(sales)
  })

  it('shows "暂无商品" only once a reply came, and its button opens all categories afresh', async () => {
    let answer!: (o: ScriptedOutcome) => void
    // The promise executor runs as soon as the request is made, so answer is set once mounting is
    // done, and the reply stays pending until the test calls it.
    const { wrapper, platform } = await open(CategoryList, { classifyName: '防水密封', classifyId: '8' }, () => new Promise((r) => (answer = r)))
    // With the request still pending an empty list means "not known yet", so the empty text must
    // not show.
    expect(wrapper.text()).not.toContain('暂无商品')
    answer(jsonReply(envelope(200, [pageOf([], 1, 0)])))
    await flushPromises()
    expect(wrapper.text()).toContain('暂无商品')
    await wrapper.findAll('button').find((b) => b.text() === '查看更多分类')!.trigger('click')
    expect(platform.navigation.log).toEqual(['relaunch /pages/increment/shopMall/classify/index'])
  })

  it.each([
    { list: 'category list', page: CategoryList, query: { classifyName: '防水密封', classifyId: '8' } },
    { list: 'bargain list', page: Cheap, query: {} as Record<string, string> },
  ])('the $list whose first page did not come offers 重新加载, not a white page, and asks page 1 again', async ({ page, query }) => {
    let reply: ScriptedOutcome = { errMsg: 'request:fail' }
    // The function reads the variable at each request, so assigning reply below changes the second
    // answer without registering the route again.
    const { wrapper, platform } = await open(page, query, () => reply)
    expect(wrapper.text()).toContain('加载失败，请检查网络后重试')
    expect(wrapper.text()).not.toContain('暂无商品')
    reply = oneGoods()
    await wrapper.findAll('button').find((b) => b.text() === '重新加载')!.trigger('click')
    await flushPromises()
    // The retry gives [1, 1] and not [1, 2]: a failed page must not advance the page counter.
    expect(platform.transport.requestsTo(PAGE).map((r) => (r.data as { page: number }).page)).toEqual([1, 1])
    expect(wrapper.findAll('.goods-card')).toHaveLength(1)
    expect(wrapper.find('.list-state').exists()).toBe(false)
  })
})
