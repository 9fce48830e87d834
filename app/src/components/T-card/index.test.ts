/*
 * Mounts the card with two figures and with none, and checks the rendered text and the background
 * picture.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import TCard from './index.vue'

describe('T-card', () => {
  it('stacks each figure, label over number, in list order, over the card picture', () => {
    const wrapper = mount(TCard, {
      props: {
        list: [
          { title: '账户累计金额', num: '￥1234.50' },
          { title: '昨日累计金额', num: '￥0.00' },
        ],
      },
    })
    // Gives one array per figure holding the texts of its divs, so both the order of figures and
    // label before number are compared.
    const figures = wrapper.findAll('.t-card__figure').map((f) => f.findAll('div').map((d) => d.text()))
    expect(figures).toEqual([
      ['账户累计金额', '￥1234.50'],
      ['昨日累计金额', '￥0.00'],
    ])
    // Matches just part of the picture's URL, leaving its folder and ending open.
    expect(wrapper.attributes('style')).toMatch(/background-image: url\(.*cardBg/)
  })

  it('shows an empty card for no figures', () => {
    const wrapper = mount(TCard)
    expect(wrapper.text()).toBe('')
  })
})
