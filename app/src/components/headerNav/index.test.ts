/*
 * Mounts the header on a test platform and checks its title, when the back icon shows, where a tap
 * on it leads and which taps raise leftClick. mountHeader provides the platform under the PLATFORM
 * key and also returns it, so a case can read from the navigation log what its tap caused.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import { PLATFORM } from '@/shell/platform'
import { createTestPlatform, type TestPlatform } from '@/shell/testing'
import HeaderNav from './index.vue'

type HeaderProps = InstanceType<typeof HeaderNav>['$props']

function mountHeader(props: HeaderProps, slot?: () => ReturnType<typeof h>) {
  const platform: TestPlatform = createTestPlatform({ page: '/pages/mine/mine' })
  const wrapper = mount(HeaderNav, {
    props,
    slots: slot ? { default: slot } : {},
    global: { provide: { [PLATFORM as symbol]: platform } },
  })
  // back is a function so that the icon is looked up at the moment of asking, and a case can also
  // check that it is missing.
  return { wrapper, platform, back: () => wrapper.find('[aria-label="返回"]') }
}

describe('headerNav', () => {
  it('shows its title', () => {
    const { wrapper } = mountHeader({ title: '我的订单' })
    expect(wrapper.text()).toBe('我的订单')
  })

  // With hasBack undefined the variant decides, hidden for repair and shown for shop; an explicit
  // true or false wins over that.
  it.each([
    { variant: 'repair', hasBack: undefined, shown: false },
    { variant: 'repair', hasBack: true, shown: true },
    { variant: 'shop', hasBack: undefined, shown: true },
    { variant: 'shop', hasBack: false, shown: false },
  ] as const)('$variant variant with hasBack $hasBack: back icon shown $shown', ({ variant, hasBack, shown }) => {
    const { back } = mountHeader({ variant, hasBack })
    expect(back().exists()).toBe(shown)
  })

  // Without a backUrl the header goes back one page and closeOthers makes no difference; with one,
  // closeOthers picks relaunch over open.
  it.each([
    { backUrl: '', closeOthers: false, call: 'back 1' },
    { backUrl: '', closeOthers: true, call: 'back 1' },
    { backUrl: '/pages/increment/shopMall/index/index', closeOthers: true, call: 'relaunch /pages/increment/shopMall/index/index' },
    { backUrl: '/pages/work/work', closeOthers: false, call: 'open /pages/work/work' },
  ])('back with backUrl "$backUrl" and closeOthers $closeOthers -> $call', async ({ backUrl, closeOthers, call }) => {
    const { back, platform } = mountHeader({ hasBack: true, backUrl, closeOthers })
    await back().trigger('click')
    expect(platform.navigation.log).toEqual([call])
  })

  it.each([
    { variant: 'repair', leftClicks: 1 },
    { variant: 'shop', leftClicks: 0 },
  ] as const)('a tap on the control area in the $variant variant raises leftClick $leftClicks time(s), the slot still reacts', async ({ variant, leftClicks }) => {
    const onEdit = vi.fn()
    const { wrapper } = mountHeader({ variant }, () => h('span', { onClick: onEdit }, '编辑'))
    const button = wrapper.findAll('span').find((s) => s.text() === '编辑')
    await button!.trigger('click')
    expect(onEdit).toHaveBeenCalledTimes(1)
    // emitted gives undefined for an event that was not raised, hence the empty list.
    expect(wrapper.emitted('leftClick') ?? []).toHaveLength(leftClicks)
  })
})
