/*
 * Mounts the tab strip with a short list and checks what it draws, which tab carries the bar and
 * what a tap emits. The helpers find tabs by role and the bar by class, so the cases compare
 * visible captions. The active tab is for the parent to decide: a tap reports a value, and the bar
 * moves once the value prop changes.
 */
import { describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import TTab, { type TabItem } from './index.vue'

const orderTabs: TabItem[] = [
  { text: '全部', value: '' },
  { text: '进行中', value: '1' },
  { text: '已完成', value: '2' },
]

const tabs = (wrapper: VueWrapper) => wrapper.findAll('[role="tab"]')
const underlined = (wrapper: VueWrapper) =>
  tabs(wrapper)
    .filter((tab) => tab.find('.t-tab__bar').exists())
    .map((tab) => tab.text())

describe('T-tab', () => {
  it('shows an empty strip for an empty list', () => {
    const wrapper = mount(TTab, { props: { list: [] } })
    expect(wrapper.find('[role="tablist"]').exists()).toBe(true)
    expect(tabs(wrapper)).toHaveLength(0)
  })

  it('shows the tabs in list order', () => {
    const wrapper = mount(TTab, { props: { list: orderTabs } })
    expect(tabs(wrapper).map((t) => t.text())).toEqual(['全部', '进行中', '已完成'])
  })

  // The number 1 underlines the tab whose value is the string '1', so the type makes no
  // difference; '9' belongs to no tab and underlines none.
  it.each([
    { value: '', active: ['全部'] },
    { value: '2', active: ['已完成'] },
    { value: 1, active: ['进行中'] },
    { value: '9', active: [] },
  ])('value $value underlines $active', ({ value, active }) => {
    const wrapper = mount(TTab, { props: { list: orderTabs, value } })
    expect(underlined(wrapper)).toEqual(active)
  })

  it.each([
    { tap: '进行中', emitted: '1' },
    { tap: '全部', emitted: '' },
  ])('a tap on "$tap" (active: 全部) emits changeTab "$emitted" and leaves the underline to the page', async ({ tap, emitted }) => {
    const wrapper = mount(TTab, { props: { list: orderTabs, value: '' } })
    await tabs(wrapper).find((t) => t.text() === tap)!.trigger('click')
    expect(wrapper.emitted('changeTab')).toEqual([[emitted]])
    // The value prop is still '' here, so the bar stays on the first tab even after a tap on
    // another.
    expect(underlined(wrapper)).toEqual(['全部'])
  })

  it('moves the underline when the page sets the new value', async () => {
    const wrapper = mount(TTab, { props: { list: orderTabs, value: '' } })
    await wrapper.setProps({ value: '2' })
    expect(underlined(wrapper)).toEqual(['已完成'])
  })
})
