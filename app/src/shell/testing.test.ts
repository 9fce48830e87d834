/*
 * Checks that the navigation fake logs each URL exactly as passed, while its stack holds resolved
 * paths and decoded queries.
 */
import { describe, expect, it } from 'vitest'
import { RecordingNavigation } from './testing'

describe('the recording navigation', () => {
  it('logs calls as made, and keeps its stack by the real path rules', async () => {
    const navigation = new RecordingNavigation('/pages/mine/notice/notice')
    // Unencoded, the & inside the word would split it into two parameters.
    await navigation.open(`./noticeDetail?id=3&word=${encodeURIComponent('水管&阀门')}`)
    expect(navigation.log).toEqual([`open ./noticeDetail?id=3&word=${encodeURIComponent('水管&阀门')}`])
    expect(navigation.stack().map(({ path, query }) => ({ path, query }))).toEqual([
      { path: 'pages/mine/notice/notice', query: {} },
      { path: 'pages/mine/notice/noticeDetail', query: { id: '3', word: '水管&阀门' } },
    ])
    // Resolved against the page being replaced: from folder pages/mine/notice, '..' drops notice,
    // leaving pages/mine.
    await navigation.replace('../setIng/setIng')
    expect(navigation.currentPath()).toBe('pages/mine/setIng/setIng')
  })
})
