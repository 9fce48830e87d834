/*
 * Checks the shop's own 我的 page: its title and user name, and that both ways of leaving lead to
 * the app's 我的. The open helper puts the page on top of a given stack, since that stack decides
 * between going back and relaunching.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { buildPageContext } from '@/common/context'
import { envelope, jsonReply, signedInStorage, testSettings } from '@/test/fixtures'
import { mountPage } from '@/test/mountPage'
import { createTestPlatform } from '@/shell/testing'
import ShopMine from './index.vue'

const SHOP_MINE = '/pages/increment/shopMall/mine/index'

async function open(below: string[]) {
  const platform = createTestPlatform({ page: [...below, SHOP_MINE], storage: signedInStorage() })
  platform.transport.on('GET', '/zqm/api/user', jsonReply(envelope(200, [{ name: '王师傅', accountName: '13800000000' }])))
  const mounted = await mountPage(ShopMine, { platform, context: buildPageContext(platform, testSettings()) })
  // Lets the user reply settle, so the name is on screen before a test reads it.
  await flushPromises()
  return mounted
}

describe("the shop's own 我的", () => {
  it('shows its title and the user', async () => {
    const { wrapper } = await open([])
    expect(wrapper.get('h1').text()).toBe('我的')
    expect(wrapper.text()).toContain('王师傅')
  })

  // With 我的 at index 0 and this page at index 2 the way is back 2, passing over the shop home.
  // With nothing below there is no step to take, so it relaunches.
  it.each([
    { from: 'the shop tab bar (nothing below)', below: [], left: ['relaunch /pages/mine/index'] },
    { from: "the app's 我的 below", below: ['/pages/mine/index', '/pages/increment/shopMall/index/index'], left: ['back 2'] },
  ])('opened from $from, the back arrow and the device back lead to the app\'s 我的 ($left)', async ({ below, left }) => {
    const arrow = await open(below)
    await arrow.wrapper.get('[aria-label="返回"]').trigger('click')
    await flushPromises()
    expect(arrow.platform.navigation.log).toEqual(left)

    // Mounted afresh, so the log holds the device back's entry alone.
    const device = await open(below)
    expect(await device.page.backPress()).toBe(true)
    await flushPromises()
    expect(device.platform.navigation.log).toEqual(left)
  })
})
