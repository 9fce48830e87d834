/*
 * Checks the goods search result list: which query it sends for the opening words, the clear
 * control and a filter, and what it shows for the replies. `open` scripts a reply that builds each
 * goods name from the words and page requested, so a card on screen tells which request it came
 * from. Tests that need an empty or a delayed reply register another handler after the page has
 * opened, which applies from the next search on.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { GoodsPageQuery } from '@contract/index'
import { buildPageContext } from '@/common/context'
import { envelope, goodsSummary, jsonReply, pageOf, signedInStorage, testSettings } from '@/test/fixtures'
import { mountPage } from '@/test/mountPage'
import { createTestPlatform, type ScriptedOutcome } from '@/shell/testing'
import SearchGoodsList from './index.vue'

const PAGE = '/zqm/api/product/page'

async function open(keyword?: string) {
  const platform = createTestPlatform({ page: '/pages/increment/shopMall/searchGoodsList/index', storage: signedInStorage() })
  platform.transport.on('POST', PAGE, (request) => {
    const { dto, page } = request.data as GoodsPageQuery
    // Words 扳手 on page 1 give the id `扳手-1`; an empty name gives `all-1`. The sales count is left
    // undefined so that the page's fallback can be checked.
    return jsonReply(envelope(200, [pageOf([goodsSummary(`${dto.name || 'all'}-${page}`, { salesCount: undefined, tagDTOs: [{ name: '热卖' }] })], page, 3)]))
  })
  const context = buildPageContext(platform, testSettings())
  // Without a keyword the key is left out of the query altogether, rather than passed as
  // undefined.
  const mounted = await mountPage(SearchGoodsList, { platform, context, query: keyword === undefined ? {} : { keyword } })
  return { ...mounted, platform }
}

const sent = (platform: Awaited<ReturnType<typeof open>>['platform']) => platform.transport.requestsTo(PAGE).map((r) => r.data)
const names = (w: VueWrapper) => w.findAll('.goods-card__name').map((n) => n.text())

describe('search result list', () => {
  it('searches the words it was opened with, four a page, with no status, and shows the goods\' own tags and 0 for a goods without a sales figure', async () => {
    const { wrapper, platform } = await open('扳手 & 钳')
    expect(sent(platform)).toEqual([{ dto: { name: '扳手 & 钳' }, limit: 4, page: 1 }])
    expect(wrapper.get('.goods-card__tags').text()).toBe('热卖')
    // The goods has no sales count, and the card must say 0 instead of printing undefined or an
    // empty space.
    expect(wrapper.get('.goods-card__sales').text()).toBe('0人买过')
  })

  it('words that find nothing say so, and a search that then finds goods shows them instead', async () => {
    const { wrapper, platform } = await open('不存在')
    // The handler from `open` finds goods for any words. This one returns an empty page for 不存在
    // and one goods for everything else, so the words alone decide which state is shown.
    platform.transport.on('POST', PAGE, (request) => {
      const { dto } = request.data as GoodsPageQuery
      return jsonReply(envelope(200, [pageOf(dto.name === '不存在' ? [] : [goodsSummary('1')], dto.name === '不存在' ? 0 : 1, dto.name === '不存在' ? 0 : 1)]))
    })
    await wrapper.get('[aria-label="清除"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('.list-state').exists()).toBe(false)
    await wrapper.get('input').setValue('不存在')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(wrapper.get('.list-state').text()).toBe('没有找到相关商品，换个词试试')
    // The message takes the place of the cards: the goods found by the previous search must be
    // gone.
    expect(wrapper.findAll('.goods-card')).toHaveLength(0)
  })

  it('the clear control searches everything with an empty name', async () => {
    const { wrapper, platform } = await open('扳手')
    await wrapper.get('[aria-label="清除"]').trigger('click')
    await flushPromises()
    expect(sent(platform).at(-1)).toEqual({ dto: { name: '' }, limit: 4, page: 1 })
    // One card, not two: the new search replaces the list of 扳手 and does not append to it. `all-1`
    // shows that the name sent was empty.
    expect(names(wrapper)).toEqual(['商品all-1'])
  })

  it('a filter keeps the words last confirmed, not the text being typed', async () => {
    const { wrapper, platform } = await open('扳手')
    // The text is typed but not submitted, so 扳手 remains the confirmed search.
    await wrapper.get('input[type="search"]').setValue('灯')
    await wrapper.findAll('button').find((b) => b.text() === '价格')!.trigger('click')
    // 价格 has to be tapped first to reach this choice. 低价优先 then adds `orderType: 2` to the query
    // and starts again at page 1.
    await wrapper.findAll('button').find((b) => b.text() === '低价优先')!.trigger('click')
    await flushPromises()
    expect(sent(platform).at(-1)).toEqual({ dto: { name: '扳手', orderType: 2 }, limit: 4, page: 1 })
  })

  it('drops the late reply of a search that a newer one replaced', async () => {
    const { wrapper, platform } = await open('扳手')
    // Collects the resolvers in the order the requests were sent: `slow[0]` belongs to 旧 and
    // `slow[1]` to 新. That lets the test answer them in reverse.
    const slow: Array<(o: ScriptedOutcome) => void> = []
    platform.transport.on('POST', PAGE, () => new Promise<ScriptedOutcome>((r) => slow.push(r)))
    await wrapper.get('input[type="search"]').setValue('旧')
    await wrapper.get('form').trigger('submit')
    await wrapper.get('input[type="search"]').setValue('新')
    await wrapper.get('form').trigger('submit')
    // A new search clears the old goods at once, while both replies are still pending.
    expect(names(wrapper)).toEqual([])
    slow[1](jsonReply(envelope(200, [pageOf([goodsSummary('新')], 1, 1)])))
    await flushPromises()
    // The older search is answered last. If the page simply took the latest reply to arrive, 旧
    // would overwrite the goods the user now expects.
    slow[0](jsonReply(envelope(200, [pageOf([goodsSummary('旧')], 1, 1)])))
    await flushPromises()
    expect(names(wrapper)).toEqual(['商品新'])
  })
})
