/*
 * Mounts the list state component and checks what it renders for an empty list and for a failed
 * load. The text, picture and slot make up the empty case; `failed` puts a failure text and a
 * reload button in their place, and a click on that button comes back as a `reload` event.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import ListState from './index.vue'

describe('the list state', () => {
  it('empty: the list\'s own text under its picture, and the list\'s own action', () => {
    const wrapper = mount(ListState, {
      props: { text: '暂无商品', picture: 'static/increment/noGoods.png' },
      slots: { default: () => h('button', { type: 'button' }, '查看更多分类') },
    })
    // Anchored only at the end, so a base path in front of the picture is accepted.
    expect(wrapper.get('img').attributes('src')).toMatch(/\/static\/increment\/noGoods\.png$/)
    expect(wrapper.get('img').attributes('alt')).toBe('')
    expect(wrapper.get('p').text()).toBe('暂无商品')
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['查看更多分类'])
  })

  it('failed: says so in place of the empty text and action, and 重新加载 asks again', async () => {
    const wrapper = mount(ListState, {
      props: { text: '暂无商品', failed: true },
      slots: { default: () => h('button', { type: 'button' }, '查看更多分类') },
    })
    expect(wrapper.get('p').text()).toBe('加载失败，请检查网络后重试')
    expect(wrapper.text()).not.toContain('暂无商品')
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['重新加载'])
    await wrapper.get('button').trigger('click')
    expect(wrapper.emitted('reload')).toHaveLength(1)
  })

  it('a list may keep its own words when it failed, and the empty record picture is the default', () => {
    // With both texts the same, only the 重新加载 button tells the failed state from the empty one.
    const wrapper = mount(ListState, { props: { text: '暂无订单', failed: true, failedText: '暂无订单' } })
    expect([wrapper.get('p').text(), wrapper.get('button').text()]).toEqual(['暂无订单', '重新加载'])
    expect(wrapper.get('img').attributes('src')).toMatch(/\/static\/blank\/blank_record\.png$/)
  })
})
