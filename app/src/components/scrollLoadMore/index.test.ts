/*
 * Drives the loader by setting the scroll position of its root element and firing scroll events,
 * then checks the status text, the loadMore events and the go-top button. mountLoader gives the
 * area fixed heights and replaces its scrollTo with one that records each request. By default a
 * request moves the area at once; with glide on the position stays, and the case plays the way up
 * itself through the scrollTo helper.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import ScrollLoadMore from './index.vue'

type LoaderProps = InstanceType<typeof ScrollLoadMore>['$props']

/** The area is 600 px high over 2000 px of content: its lower end is at scrollTop 1400. */
const VIEW = 600
const CONTENT = 2000
const END = CONTENT - VIEW

/** `glide`: scroll requests move nothing at once; the test reports the positions passed on the way. */
function mountLoader(props: LoaderProps = {}, { glide = false } = {}) {
  // Counts the calls of the list slot, so a case can tell whether a scroll rendered the list
  // again.
  let slotRenders = 0
  const wrapper = mount(ScrollLoadMore, {
    props,
    slots: {
      'content-list': () => {
        slotRenders += 1
        return h('ul', [h('li', '幸福小区1号楼')])
      },
    },
  })
  const area = wrapper.element as HTMLElement
  // Both heights are read-only getters inherited from the prototype, so plain assignment would not
  // set them; own properties shadow them for this element alone.
  Object.defineProperty(area, 'clientHeight', { configurable: true, value: VIEW })
  Object.defineProperty(area, 'scrollHeight', { configurable: true, value: CONTENT })
  // scrolls at once and keeps each request, so a smooth scroll needs no waiting
  const scrollRequests: ScrollToOptions[] = []
  area.scrollTo = ((options: ScrollToOptions) => {
    scrollRequests.push(options)
    if (!glide) area.scrollTop = options.top ?? area.scrollTop
  }) as HTMLElement['scrollTo']
  // slotRenders is handed out as a function because the bare number would stay at its value from
  // mounting.
  return { wrapper, area, scrollRequests, slotRenders: () => slotRenders }
}

/** The user scrolls the area to this position. */
async function scrollTo(wrapper: VueWrapper, top: number): Promise<void> {
  ;(wrapper.element as HTMLElement).scrollTop = top
  // trigger resolves after Vue has updated the DOM, so a caller that awaits this sees the result
  // of the scroll.
  await wrapper.trigger('scroll')
}

const status = (wrapper: VueWrapper) => wrapper.find('.scroll-load-more__status')
const goTopButton = (wrapper: VueWrapper) => wrapper.find('button[aria-label="回到顶部"]')
const loadMores = (wrapper: VueWrapper) => (wrapper.emitted('loadMore') ?? []).length

describe('scrollLoadMore status line', () => {
  // Loading wins over the page numbers, as page 0 of 5 shows. When idle, a page below the total
  // offers more, while 0 of 0 already reads as the end. A page number past the total, 3 of 2,
  // reads as the end too.
  it.each([
    { pageNo: 0, totalPageNo: 0, status: 'idle', text: '没有更多啦~' },
    { pageNo: 1, totalPageNo: 3, status: 'idle', text: '上拉加载更多' },
    { pageNo: 2, totalPageNo: 2, status: 'done', text: '没有更多啦~' },
    { pageNo: 3, totalPageNo: 2, status: 'done', text: '没有更多啦~' },
    { pageNo: 1, totalPageNo: 3, status: 'loading', text: '加载中...' },
    { pageNo: 0, totalPageNo: 5, status: 'loading', text: '加载中...' },
  ] as const)('page $pageNo of $totalPageNo, $status -> "$text"', ({ pageNo, totalPageNo, status: listStatus, text }) => {
    const { wrapper } = mountLoader({ pageNo, totalPageNo, status: listStatus })
    expect(status(wrapper).text()).toBe(text)
  })

  it('is left out when showLoadMore is false, the list stays', () => {
    const { wrapper } = mountLoader({ pageNo: 1, totalPageNo: 3, showLoadMore: false })
    expect(status(wrapper).exists()).toBe(false)
    expect(wrapper.text()).toContain('幸福小区1号楼')
  })
})

describe('scrollLoadMore loading more', () => {
  // What counts is the distance left below the view. At 1349 it is 2000 - 1349 - 600 = 51 and
  // nothing is raised; at 1350 it is 50, and the threshold itself already counts as near the end.
  it.each([
    { top: END - 51, raised: 0 },
    { top: END - 50, raised: 1 },
    { top: END, raised: 1 },
  ])('a scroll to $top px (end at 1400, threshold 50) raises loadMore $raised time(s)', async ({ top, raised }) => {
    const { wrapper } = mountLoader({ pageNo: 1, totalPageNo: 2 })
    await scrollTo(wrapper, top)
    expect(loadMores(wrapper)).toBe(raised)
  })

  it.each([
    { pageNo: 0, totalPageNo: 0 },
    { pageNo: 2, totalPageNo: 2 },
  ])('raises nothing at the end when page $pageNo of $totalPageNo is the last', async (props) => {
    const { wrapper } = mountLoader(props)
    await scrollTo(wrapper, END)
    expect(loadMores(wrapper)).toBe(0)
  })

  // Page 1 of 3 leaves more to load, so the status alone decides here: a scroll at the end during
  // a load must not ask a second time.
  it.each([
    { status: 'loading', raised: 0 },
    { status: 'done', raised: 0 },
    { status: 'idle', raised: 1 },
  ] as const)('at the end with the list $status, raises loadMore $raised time(s)', async ({ status: listStatus, raised }) => {
    const { wrapper } = mountLoader({ pageNo: 1, totalPageNo: 3, status: listStatus })
    await scrollTo(wrapper, END)
    expect(loadMores(wrapper)).toBe(raised)
  })
})

describe('scrollLoadMore go-top button', () => {
  // The button is in the DOM from 1 px on but transparent below 100 px, so there is an element to
  // fade. At 0 px it is absent, and its opacity is not checked.
  it.each([
    { top: 0, present: false, opacity: null },
    { top: 1, present: true, opacity: '0' },
    { top: 99, present: true, opacity: '0' },
    { top: 100, present: true, opacity: '1' },
    { top: 800, present: true, opacity: '1' },
  ])('at $top px: present $present, fading to opacity $opacity', async ({ top, present, opacity }) => {
    const { wrapper } = mountLoader()
    await scrollTo(wrapper, top)
    expect(goTopButton(wrapper).exists()).toBe(present)
    if (present) expect((goTopButton(wrapper).element as HTMLElement).style.opacity).toBe(opacity)
  })

  it('fades back out when the list is scrolled up below 100 px', async () => {
    const { wrapper } = mountLoader()
    await scrollTo(wrapper, 500)
    await scrollTo(wrapper, 60)
    expect((goTopButton(wrapper).element as HTMLElement).style.opacity).toBe('0')
  })

  it('a tap scrolls the area smoothly to the top and takes the button away', async () => {
    const { wrapper, area, scrollRequests } = mountLoader()
    await scrollTo(wrapper, 900)
    await goTopButton(wrapper).trigger('click')
    await flushPromises()
    expect(scrollRequests).toEqual([{ top: 0, behavior: 'smooth' }])
    expect(area.scrollTop).toBe(0)
    expect(goTopButton(wrapper).exists()).toBe(false)
  })

  it('once tapped, stays gone while the list glides up, and comes back when the list is scrolled down again', async () => {
    const { wrapper, scrollRequests } = mountLoader({}, { glide: true })
    await scrollTo(wrapper, 900)
    await goTopButton(wrapper).trigger('click')
    expect(scrollRequests).toEqual([{ top: 0, behavior: 'smooth' }])
    // At 850, 600 and 250 px the button would normally be opaque, so only the earlier tap keeps it
    // away. The positions fall steadily, as they do in a glide to the top.
    for (const top of [850, 600, 250, 40, 0]) {
      await scrollTo(wrapper, top)
      expect(goTopButton(wrapper).exists(), `at ${top} px on the way up`).toBe(false)
    }
    // Going from 0 to 300 is a move down, which ends the hiding that the tap began.
    await scrollTo(wrapper, 300)
    expect(goTopButton(wrapper).exists()).toBe(true)
  })

  it('a scroll down by the user while the list glides up brings the button back', async () => {
    const { wrapper } = mountLoader({}, { glide: true })
    await scrollTo(wrapper, 900)
    await goTopButton(wrapper).trigger('click')
    await scrollTo(wrapper, 700)
    expect(goTopButton(wrapper).exists()).toBe(false)
    // 760 is further down than the 700 reported before it, against the direction of the glide, so
    // it counts as the user's own scroll although the top was not reached.
    await scrollTo(wrapper, 760)
    expect(goTopButton(wrapper).exists()).toBe(true)
  })

  it('scrolling between the fade thresholds does not render the list again', async () => {
    const { wrapper, slotRenders } = mountLoader()
    await scrollTo(wrapper, 300)
    // The count is taken after the first scroll, since bringing the button in may itself render.
    // The later positions all lie above 100 px, where the button does not change, so the slot must
    // not run again.
    const afterFirst = slotRenders()
    for (const top of [320, 450, 600, 1000, 1200]) await scrollTo(wrapper, top)
    expect(slotRenders()).toBe(afterFirst)
  })
})
