/*
 * Mounts the card with both slots filled and reads the direct children of its root as rows. An
 * empty title drops the whole first row, so the rightText amount goes with it and only content
 * remains.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import TShowCard from './index.vue'

describe('T-showCard', () => {
  it.each([
    { title: '提现', shown: '提现￥100.00|到账时间 2024-05-01' },
    { title: '', shown: '到账时间 2024-05-01' },
  ])('title "$title" with rightText and content shows "$shown"', ({ title, shown }) => {
    const wrapper = mount(TShowCard, {
      props: { title },
      slots: {
        rightText: () => h('span', '￥100.00'),
        content: () => h('p', '到账时间 2024-05-01'),
      },
    })
    const rows = (wrapper.element as HTMLElement).children
    expect(Array.from(rows, (row) => row.textContent).join('|')).toBe(shown)
  })
})
