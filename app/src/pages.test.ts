/*
 * Checks that the page table and the tab bar agree and that a page's loader returns the component
 * from the file at its path. A module is evaluated once, so importing the file again gives the
 * same object and toBe can compare identity.
 */
import { describe, expect, it } from 'vitest'
import { ENTRY_PAGE, pages, tabBar } from './pages'

describe('the page table', () => {
  it('names each page once, and the tab bar holds exactly the tab pages, the entry page first', () => {
    const paths = pages.map((p) => p.path)
    expect(new Set(paths).size).toBe(paths.length)
    const tabPages = pages.filter((p) => p.isTabBar)
    expect(tabPages.every((p) => p.isQuit)).toBe(true)
    // Both sides are sorted because the table and the bar list the tab pages in different orders.
    expect(tabBar.list.map((t) => t.pagePath).sort()).toEqual(tabPages.map((p) => p.path).sort())
    expect(tabBar.list.map((t) => t.text)).toEqual(['工作台', '订单', '我的'])
    expect(tabBar.list[0].pagePath).toBe(ENTRY_PAGE)
    expect([tabBar.color, tabBar.selectedColor]).toEqual(['#333333', '#B35C00'])
  })

  it('takes a page\'s component from the file at its path', async () => {
    const entry = pages.find((p) => p.path === ENTRY_PAGE)
    const login = pages.find((p) => p.path === 'pages/login/login')
    const [work, signIn] = await Promise.all([entry?.load?.(), login?.load?.()])
    expect(work?.default).toBe((await import('./pages/work/work.vue')).default)
    expect(signIn?.default).toBe((await import('./pages/login/login.vue')).default)
  })
})
