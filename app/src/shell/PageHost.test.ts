/*
 * Mounts PageHost around a small page and checks which scrolls become page hooks and which inline
 * styles the page box gets. The page writes its scroll and bottom hooks to a log that the scroll
 * tests compare whole, order included. Scrolls are faked by setting sizes on an element and then
 * dispatching the event.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import PageHost from './PageHost.vue'
import { onPageScroll, onReachBottom, PageHooks } from './lifecycle'
import { afterMicrotask, type HostedPage } from './outlet'
import type { PageDefinition } from './types'

function host(definition: Partial<PageDefinition> = {}, isTab = false) {
  const log: string[] = []
  const Page = defineComponent({
    setup() {
      onPageScroll((e) => log.push(`scroll ${e.scrollTop}`))
      onReachBottom(() => log.push('bottom'))
      return () => h('div', { class: 'page-root' }, [h('div', { class: 'inner-list' }, 'list')])
    },
  })
  // `definition` is spread last, so a test's window options win over these defaults.
  const page: HostedPage = {
    id: 1,
    query: {},
    component: Page,
    hooks: new PageHooks(),
    definition: { path: 'pages/a/a', titleBar: 'custom', ...definition },
    isTab,
  }
  const wrapper = mount(PageHost, { props: { page, visible: true, afterDraw: afterMicrotask } })
  return { wrapper, log }
}

/** Scrolls an element of a fixed size (the test DOM does no layout). */
function scrollTo(el: Element, scrollTop: number, { scrollHeight = 1000, clientHeight = 400 } = {}) {
  // Configurable, because one element is scrolled repeatedly and redefining a fixed property with
  // another value would throw.
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: scrollHeight })
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: clientHeight })
  Object.defineProperty(el, 'scrollTop', { configurable: true, value: scrollTop })
  el.dispatchEvent(new Event('scroll'))
}

describe('scrolling', () => {
  it('reports the offset of the box or the page root, and the bottom once per arrival within 50px', () => {
    const { wrapper, log } = host()
    const box = wrapper.get('.page-box').element
    const root = wrapper.get('.page-root').element
    // The distance left is 1000 - 400 - offset: 500 at 100, then 40 at 560, which reports the
    // bottom. 600 is still within 50, so it adds no second report; 300 leaves the zone, and 590
    // arrives again with 10 left.
    scrollTo(box, 100)
    scrollTo(box, 560)
    scrollTo(box, 600)
    scrollTo(box, 300)
    scrollTo(root, 590)
    expect(log).toEqual(['scroll 100', 'scroll 560', 'bottom', 'scroll 600', 'scroll 300', 'scroll 590', 'bottom'])
  })

  it('ignores scroll areas inside the page', () => {
    const { wrapper, log } = host()
    // Offset 600 is the very end, so both hooks would log if this area counted.
    scrollTo(wrapper.get('.inner-list').element, 600)
    expect(log).toEqual([])
  })
})

describe('window options', () => {
  it.each([
    { options: {}, isTab: false, style: ['background: #F8F8F8'], absent: ['overscroll-behavior'] },
    { options: { noBounce: true, background: '#f9f9f9' }, isTab: false, style: ['background: #f9f9f9', 'overscroll-behavior: none'], absent: [] },
    { options: {}, isTab: true, style: ['var(--tab-bar-height)'], absent: [] },
  ])('$options (tab $isTab) -> $style', ({ options, isTab, style, absent }) => {
    const { wrapper } = host(options, isTab)
    const css = wrapper.get('.page-box').attributes('style') ?? ''
    for (const part of style) expect(css).toContain(part)
    for (const part of absent) expect(css).not.toContain(part)
  })
})
