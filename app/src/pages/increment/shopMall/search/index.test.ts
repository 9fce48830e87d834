/*
 * Checks the goods search page: how it reads, reorders and clears the stored history, and how it
 * hands words to the result page. The stored history is given to open() before the mount, because
 * the chips are drawn from it, and search() types words and submits the form. Afterwards the tests
 * compare the chips, the stored text and the navigation record.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { buildPageContext } from '@/common/context'
import { testSettings } from '@/test/fixtures'
import { mountPage } from '@/test/mountPage'
import { createTestPlatform } from '@/shell/testing'
import Search from './index.vue'

/**
 * The value goes into storage exactly as given, so a test can plant damaged data; without an
 * argument the key is left out altogether.
 */
async function open(stored?: unknown) {
  const platform = createTestPlatform({
    page: '/pages/increment/shopMall/search/index',
    storage: stored === undefined ? {} : { SearchRecordArr: stored },
  })
  const context = buildPageContext(platform, testSettings())
  const mounted = await mountPage(Search, { platform, context })
  return { ...mounted, platform }
}

const chips = (w: VueWrapper) => w.findAll('.search-history__chip').map((c) => c.text())
/**
 * The history is kept as JSON text, so it has to be parsed before lists can be compared.
 */
const stored = (platform: Awaited<ReturnType<typeof open>>['platform']) => JSON.parse(platform.storage.get('SearchRecordArr') as string)

async function search(w: VueWrapper, words: string) {
  await w.get('input[type="search"]').setValue(words)
  await w.get('form').trigger('submit')
  await flushPromises()
}

describe('goods search', () => {
  it('puts words already kept in front without a second copy, stores the new order and replaces itself with the results', async () => {
    const { wrapper, platform } = await open(JSON.stringify(['水管', '扳手', '灯泡']))
    expect(chips(wrapper)).toEqual(['水管', '扳手', '灯泡'])
    await search(wrapper, '扳手')
    // 扳手 moves from second place to first, while the other two keep their order.
    expect(stored(platform)).toEqual(['扳手', '水管', '灯泡'])
    expect(platform.navigation.log).toEqual(['replace /pages/increment/shopMall/searchGoodsList/index?keyword=%E6%89%B3%E6%89%8B'])
  })

  it('keeps eleven entries after ten, and words with "&", "?" and spaces arrive whole', async () => {
    const ten = Array.from({ length: 10 }, (_, i) => `词${i}`)
    const { wrapper, platform } = await open(JSON.stringify(ten))
    await search(wrapper, ' a&b?c ')
    // Ten entries plus a new one make eleven, so the list is not cut at ten. The spaces around the
    // words are kept too.
    expect(stored(platform)).toEqual([' a&b?c ', ...ten])
    // Reads the query as the target page would receive it, which shows that encoding and decoding
    // give back the same words.
    expect(platform.navigation.stack().at(-1)?.query).toEqual({ keyword: ' a&b?c ' })
  })

  // Four unusable forms: an object, a list of numbers, text that does not parse, and a real array
  // where JSON text is expected. The next search must replace the value instead of adding to it.
  it.each([
    { stored: '{"a":1}' },
    { stored: '[1,2]' },
    { stored: 'not json' },
    { stored: ['水管'] },
  ])('a stored history of $stored counts as none and the next search writes a list of its own', async ({ stored: value }) => {
    const { wrapper, platform } = await open(value)
    expect(wrapper.text()).not.toContain('搜索历史')
    await search(wrapper, '灯泡')
    expect(stored(platform)).toEqual(['灯泡'])
  })

  it('an empty field, and the clear control, say "请输入搜索内容" and change nothing', async () => {
    const { wrapper, platform } = await open(JSON.stringify(['水管']))
    await search(wrapper, '')
    await wrapper.get('input[type="search"]').setValue('扳')
    await wrapper.get('[aria-label="清除"]').trigger('click')
    // One toast comes from submitting the empty field and one from the clear control, which ends
    // in the same refusal.
    expect(platform.feedback.toasts.map((t) => t.title)).toEqual(['请输入搜索内容', '请输入搜索内容'])
    expect(platform.navigation.log).toEqual([])
    expect(stored(platform)).toEqual(['水管'])
  })

  // Confirming empties the stored value, and declining must leave the very same text in place.
  it.each([
    { answer: true, shown: [], kept: '' },
    { answer: false, shown: ['水管'], kept: JSON.stringify(['水管']) },
  ])('the trash can asks "是否确认删除？"; answering $answer leaves $shown', async ({ answer, shown, kept }) => {
    const { wrapper, platform } = await open(JSON.stringify(['水管']))
    await wrapper.get('[aria-label="删除搜索历史"]').trigger('click')
    expect(platform.feedback.modals).toEqual([expect.objectContaining({ title: '通知', content: '是否确认删除？' })])
    platform.feedback.answerModal(answer)
    await flushPromises()
    expect(chips(wrapper)).toEqual(shown)
    expect(platform.storage.get('SearchRecordArr')).toBe(kept)
  })
})
