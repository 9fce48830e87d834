/*
 * Mounts the icon by name and checks which glyph it maps to, the element it is drawn with, the
 * styles passed on and what happens with an unknown name. The svg glyphs do without the van-icon
 * class, which the i element carries.
 */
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
    expect(wrapper.classes()).toContain(`icon--${drawing}`)
  })

  it.each([
    ['icon-yincang', 'svg'],
    ['icon-yanjing', 'svg'],
    ['icon-back', 'svg'],
    ['icon-lajitong', 'i'],
  ])('%s: the first screens\' glyphs are drawn without the icon font (%s)', (name, element) => {
    const wrapper = mount(Icon, { props: { name } })
    expect(wrapper.element.tagName.toLowerCase()).toBe(element)
    expect(wrapper.classes().includes('van-icon')).toBe(element === 'i')
  })

  it('passes size and colour on to the drawing', () => {
    const wrapper = mount(Icon, { props: { name: 'icon-back', size: '20px', color: '#FFA114' } })
    const style = wrapper.attributes('style') ?? ''
    expect(style).toContain('font-size: 20px')
    // The style may read back as hex or as rgb, and both are the same colour: FF is 255, A1 is 161
    // and 14 is 20.
    expect(style.toLowerCase()).toMatch(/color: (#ffa114|rgb\(255, 161, 20\))/)
  })

  it('draws nothing for an unknown glyph and says which one in development', () => {
    const wrapper = mount(Icon, { props: { name: 'icon-nosuchglyph' } })
    // Vue leaves this comment node in place of a false v-if, so no element is drawn.
    expect(wrapper.html()).toBe('<!--v-if-->')
    expect(takeProblems()).toEqual([expect.stringContaining('"icon-nosuchglyph"')])
  })
})
