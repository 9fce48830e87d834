import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { takeProblems } from '@/test/setup'
import Icon from './index.vue'

describe('icon', () => {
  it.each([
    ['icon-back', 'arrow-left'],
    ['icon-enter', 'arrow'],
    ['icon-yincang', 'closed-eye'],
    ['icon-yanjing', 'eye-o'],
    ['icon-guanbi', 'cross'],
    ['icon-top', 'arrow-up'],
    ['icon-lajitong', 'delete-o'],
  ])('%s is drawn with the %s glyph', (name, drawing) => {
    const wrapper = mount(Icon, { props: { name } })
    expect(wrapper.classes()).toContain(`van-icon-${drawing}`)
  })

  it('passes size and colour on to the drawing', () => {
    const wrapper = mount(Icon, { props: { name: 'icon-back', size: '20px', color: '#FFA114' } })
    const style = wrapper.attributes('style') ?? ''
    expect(style).toContain('font-size: 20px')
    expect(style.toLowerCase()).toMatch(/color: (#ffa114|rgb\(255, 161, 20\))/)
  })

  it('draws nothing for an unknown glyph and says which one in development', () => {
    const wrapper = mount(Icon, { props: { name: 'icon-nosuchglyph' } })
    expect(wrapper.find('i').exists()).toBe(false)
    expect(takeProblems()).toEqual([expect.stringContaining('"icon-nosuchglyph"')])
  })
})
