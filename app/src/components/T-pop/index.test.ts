/*
 * Checks what the confirm dialog shows, which events its taps raise and in what order, and how it
 * takes part in the platform's back handling. mountPop supplies a test platform through provide
 * and logs both events into one array. The dialog only asks to close by raising `input false`; the
 * tests then play the parent and set `value` themselves.
 */
import { describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import { PLATFORM } from '@/shell/platform'
import { createTestPlatform } from '@/shell/testing'
import TPop from './index.vue'

function mountPop(props: { value: boolean; title?: string }) {
  // One shared log for both events, because two separate spies would not show which came first.
  const events: string[] = []
  const platform = createTestPlatform()
  const wrapper = mount(TPop, {
    global: { provide: { [PLATFORM as symbol]: platform } },
    props: {
      ...props,
      onInput: (value: boolean) => events.push(`input ${value}`),
      onRightHandle: () => events.push('rightHandle'),
    },
    slots: { content: () => h('p', '客户名称：张三') },
  })
  return { wrapper, events, platform }
}

/**
 * The text must match exactly. The `!` hides a missing button from the type checker, so a renamed
 * one fails at the trigger call instead.
 */
const button = (wrapper: VueWrapper, text: string) => wrapper.findAll('button').find((b) => b.text() === text)!

describe('T-pop', () => {
  it('shows nothing while value is false', () => {
    const { wrapper } = mountPop({ value: false })
    expect(wrapper.text()).toBe('')
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
  })

  it.each([
    { title: undefined, shown: '确认订单' },
    { title: '订单详情', shown: '订单详情' },
  ])('shows the title "$shown", the content and both buttons', ({ title, shown }) => {
    const { wrapper } = mountPop({ value: true, title })
    // text() runs the title, the slot's content and the two button labels together, so this one
    // string fixes their order as well.
    expect(wrapper.get('[role="dialog"]').text()).toBe(`${shown}客户名称：张三取消抢单`)
  })

  // 抢单 has to raise rightHandle before `input false`, so the parent hears of the choice before it
  // is asked to close. Taps on the content or the title raise nothing.
  it.each([
    { tap: 'the backdrop', on: (w: VueWrapper) => w.get('.t-pop'), events: ['input false'] },
    { tap: '取消', on: (w: VueWrapper) => button(w, '取消'), events: ['input false'] },
    { tap: '抢单', on: (w: VueWrapper) => button(w, '抢单'), events: ['rightHandle', 'input false'] },
    { tap: 'the content', on: (w: VueWrapper) => w.get('p'), events: [] },
    { tap: 'the title', on: (w: VueWrapper) => w.findAll('div').find((d) => d.text() === '确认订单')!, events: [] },
  ])('a tap on $tap raises $events', async ({ on, events }) => {
    const { wrapper, events: raised } = mountPop({ value: true })
    await on(wrapper).trigger('click')
    expect(raised).toEqual(events)
  })

  it('is a layer of its page while open: the back closes it like 取消, and once closed the back is the page\'s', async () => {
    const { wrapper, events, platform } = mountPop({ value: false })
    // back() gives false when no layer took the back, so the page may handle it.
    expect(platform.layers.back()).toBe(false)
    await wrapper.setProps({ value: true })
    expect(platform.layers.back()).toBe(true)
    // The back has only raised the event; `value` is still true until the next line sets it to
    // false.
    expect(events).toEqual(['input false'])
    await wrapper.setProps({ value: false })
    expect(platform.layers.back()).toBe(false)
    // closed by a tap, it gives the back up as well
    await wrapper.setProps({ value: true })
    await button(wrapper, '取消').trigger('click')
    await wrapper.setProps({ value: false })
    // The count shows that opening and closing twice leaves no layer behind, which would swallow a
    // later back.
    expect(platform.layers.count).toBe(0)
  })
})
