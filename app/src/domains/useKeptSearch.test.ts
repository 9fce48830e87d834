/*
 * Mounts the kept search on a test platform whose storage is seeded before the screen loads, then
 * checks the history it reads, the text it writes back, the toasts and the navigation log.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { buildPageContext } from '@/common/context'
import { testSettings } from '@/test/fixtures'
import { mountComposable } from '@/test/mountComposable'
import { createTestPlatform } from '@/shell/testing'
import { useRoutes } from './routes'
import { useKeptSearch } from './useKeptSearch'

const KEY = 'SearchRecordArr'

/**
 * Left out, `stored` leaves the key absent; otherwise the value goes into storage as it is, so a
 * normal case must pass JSON text, as the composable itself writes it.
 */
async function open(stored?: unknown) {
  const platform = createTestPlatform({ page: '/pages/increment/shopMall/search/index', storage: stored === undefined ? {} : { [KEY]: stored } })
  const mounted = await mountComposable(() => useKeptSearch(KEY, useRoutes().goodsSearchResult), { platform, context: buildPageContext(platform, testSettings()) })
  return { ...mounted, search: mounted.state }
}

describe('a kept search', () => {
  // The last three rows fail at different steps: the missing bracket makes the parse throw, the
  // number 3 fails the check that each entry is a string, and the array is turned down before
  // parsing because it is not text.
  it.each([
    ['nothing', undefined, []],
    ['a list of words', '["阀门","管件"]', ['阀门', '管件']],
    ['bad JSON', '["阀门"', []],
    ['a list with a number', '["阀门",3]', []],
    ['a record, not its text', ['阀门'], []],
  ])('reads %s stored as %j', async (_, stored, history) => {
    const { search } = await open(stored)
    expect(search.history.value).toEqual(history)
  })

  it('keeps the words first and once, and replaces the screen with their results', async () => {
    const { search, platform } = await open('["管件","阀门 & 水嘴"]')
    search.search('阀门 & 水嘴')
    expect(search.history.value).toEqual(['阀门 & 水嘴', '管件'])
    expect(platform.storage.get(KEY)).toBe('["阀门 & 水嘴","管件"]')
    // The words hold spaces and an ampersand, which must arrive as %20%26%20: a bare ampersand
    // would end the `keyword` parameter after the first word.
    expect(platform.navigation.log).toEqual(['replace /pages/increment/shopMall/searchGoodsList/index?keyword=%E9%98%80%E9%97%A8%20%26%20%E6%B0%B4%E5%98%B4'])
  })

  it('empty words say "请输入搜索内容" and keep nothing', async () => {
    const { search, platform } = await open()
    search.search('')
    await flushPromises()
    expect(platform.feedback.toasts.map((t) => t.title)).toEqual(['请输入搜索内容'])
    expect([platform.storage.get(KEY), platform.navigation.log]).toEqual(['', []])
  })
})
