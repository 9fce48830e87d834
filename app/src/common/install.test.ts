/*
 * Runs the page helpers against a test platform and reads their effect from its recorded toasts
 * and navigation log. Before each test the clock is faked and a new platform starts on the work
 * page, so log entries do not carry over. Several cases concern going back: at once, after a
 * delay, or not at all once another page is on top.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, type TestPlatform } from '@/shell/testing'
import { createPageHelpers, type PageHelpers } from './install'

let platform: TestPlatform
let helpers: PageHelpers

beforeEach(() => {
  vi.useFakeTimers()
  platform = createTestPlatform({ page: '/pages/work/work' })
  helpers = createPageHelpers(platform)
})

afterEach(() => {
  vi.useRealTimers()
})

describe('page helpers', () => {
  it('shows a toast without icon and a masked loading indicator', () => {
    const showLoading = vi.spyOn(platform.feedback, 'showLoading')
    helpers.$showToast('请输入密码')
    helpers.$showLoading('登录中')

    expect(platform.feedback.toasts).toEqual([{ title: '请输入密码', icon: 'none' }])
    expect(showLoading).toHaveBeenCalledWith({ title: '登录中', mask: true })
  })

  it('$backIndex goes back one page only after 1000 ms', async () => {
    helpers.$backIndex()
    await vi.advanceTimersByTimeAsync(999)
    expect(platform.navigation.log).toEqual([])

    await vi.advanceTimersByTimeAsync(1)
    expect(platform.navigation.log).toEqual(['back 1'])
  })

  // The table is built before beforeEach has assigned the platform, so each row takes it as an
  // argument when its test runs.
  it.each([
    { helper: 'without a page', make: (p: TestPlatform) => createPageHelpers(p) },
    { helper: "of the page on top", make: (p: TestPlatform) => createPageHelpers(p, p.navigation.stack().at(-1)!.id) },
  ])('the delayed back of helpers $helper does nothing when another page has come on top meanwhile', async ({ make }) => {
    const own = make(platform)
    own.$backIndex()
    await platform.navigation.open('/pages/mine/notice/notice')
    await vi.advanceTimersByTimeAsync(1000)
    expect(platform.navigation.log).toEqual(['open /pages/mine/notice/notice'])
  })

  it("a page's $back does nothing once another page is on top", async () => {
    // The id is taken before the notice page opens; read afterwards it would be the id of the
    // notice page, and the case would no longer cover a page left underneath.
    const own = createPageHelpers(platform, platform.navigation.stack().at(-1)!.id)
    await platform.navigation.open('/pages/mine/notice/notice')
    await own.$back()
    expect(platform.navigation.log).toEqual(['open /pages/mine/notice/notice'])
  })

  // The query brings its own "?" and is appended as given; undefined and an empty string both
  // leave the bare path.
  it.each([
    { query: undefined, opened: 'open /pages/mine/set/set' },
    { query: '', opened: 'open /pages/mine/set/set' },
    { query: '?id=7&type=1', opened: 'open /pages/mine/set/set?id=7&type=1' },
  ])('$linkTo with query $query opens "$opened"', async ({ query, opened }) => {
    await helpers.$linkTo('/pages/mine/set/set', query)
    expect(platform.navigation.log).toEqual([opened])
  })

  it('$back goes back one page at once', async () => {
    await helpers.$back()
    expect(platform.navigation.log).toEqual(['back 1'])
  })
})
