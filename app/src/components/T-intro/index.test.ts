/*
 * Checks the dialog's texts, which taps ask to close it, and which taps reach the page around it.
 * Most tests mount it inside a small host page whose two spies record the dialog's `input` events
 * and the clicks that bubble up to the page. The host never changes `value`, so closing shows as
 * an emitted false, not as a panel that disappears.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import TIntro from './index.vue'

/** A page that hosts the dialog and listens for taps that reach it. */
function mountOnPage(value: boolean) {
  const pageTap = vi.fn()
  const onInput = vi.fn()
  const Page = defineComponent({
    setup: () => () =>
      h('div', { onClick: pageTap }, [
        h('button', { type: 'button' }, '提现'),
        h(TIntro, { value, title: '提现说明', onInput }, { default: () => h('p', '每月可提现一次') }),
      ]),
  })
  const wrapper = mount(Page)
  return { wrapper, pageTap, onInput }
}

/**
 * Found by its accessible label, so that label has to stay for these tests to find the glyph.
 */
const closeGlyph = (wrapper: VueWrapper) => wrapper.get('[aria-label="关闭"]')

describe('T-intro', () => {
  it('while open shows the title and the body in the panel', () => {
    const { wrapper } = mountOnPage(true)
    expect(wrapper.get('[role="dialog"]').text()).toBe('提现说明每月可提现一次')
  })

  it('uses "说明" when no title is given', () => {
    const wrapper = mount(TIntro, { props: { value: true } })
    expect(wrapper.get('[role="dialog"]').text()).toBe('说明')
  })

  it.each([
    { tap: 'the backdrop', on: (w: VueWrapper) => w.get('.t-intro'), closes: true },
    { tap: 'the close glyph', on: closeGlyph, closes: true },
    { tap: 'the body', on: (w: VueWrapper) => w.get('p'), closes: false },
    { tap: 'the title', on: (w: VueWrapper) => w.get('[role="dialog"] > div'), closes: false },
  ])('a tap on $tap closes it: $closes', async ({ on, closes }) => {
    const { wrapper, onInput } = mountOnPage(true)
    await on(wrapper).trigger('click')
    // Comparing the full list of calls also catches a second `input` from one tap, which a check
    // for "was called" would let through.
    expect(onInput.mock.calls).toEqual(closes ? [[false]] : [])
  })

  it('a tap on the close glyph goes no further than the dialog', async () => {
    const { wrapper, pageTap } = mountOnPage(true)
    await closeGlyph(wrapper).trigger('click')
    // The host's listener sits on the div around the dialog, so a click left to bubble out would
    // count here.
    expect(pageTap).not.toHaveBeenCalled()
  })

  it('while closed builds nothing, and the page gets its taps', async () => {
    const { wrapper, pageTap } = mountOnPage(false)
    // Both the panel and its backdrop must be absent from the DOM, not merely hidden: a backdrop
    // left in place would lie over the page.
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
    expect(wrapper.find('.t-intro').exists()).toBe(false)
    await wrapper.get('button').trigger('click')
    expect(pageTap).toHaveBeenCalledTimes(1)
  })
})
