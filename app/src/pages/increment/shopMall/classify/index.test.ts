/*
 * Mounts the category screen on a scripted platform and checks what it requests, shows and
 * navigates to. The open helper registers the category reply before mounting, because the screen
 * sends its request while it mounts, and returns the platform beside the wrapper so that tests can
 * read its request, feedback and navigation logs. The failure test mounts by hand, since it needs
 * a different first reply.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { buildPageContext } from '@/common/context'
import { envelope, jsonReply, signedInStorage, testSettings } from '@/test/fixtures'
import { mountPage } from '@/test/mountPage'
import { createTestPlatform } from '@/shell/testing'
import Classify from './index.vue'

async function open() {
  const platform = createTestPlatform({ page: '/pages/increment/shopMall/classify/index', storage: signedInStorage() })
  // Ids count from 1 and image paths from 0, so the first entry is id "1" with /c/0.png. The third
  // name carries & and #, which must reach the list unchanged.
  const all = ['水电配件', '灯具照明', '清洁&养护#专区', '空调配件', '防水密封'].map((name, i) => ({ id: String(i + 1), name, img: `/c/${i}.png` }))
  platform.transport.on('POST', '/zqm/api/category/list', jsonReply(envelope(200, all)))
  const context = buildPageContext(platform, testSettings())
  const mounted = await mountPage(Classify, { platform, context })
  return { ...mounted, platform }
}

describe('category screen', () => {
  it('asks for every category under a loading indicator and lists them all', async () => {
    const { wrapper, platform } = await open()
    expect(platform.transport.sent.map((r) => r.data)).toEqual([{}])
    expect(platform.feedback.log).toEqual(['loading 加载中', 'hideLoading'])
    expect(wrapper.findAll('.classify__name').map((n) => n.text())).toEqual(['水电配件', '灯具照明', '清洁&养护#专区', '空调配件', '防水密封'])
    expect(wrapper.get('[aria-current="page"]').text()).toBe('分类')
    expect(wrapper.find('.list-state').exists()).toBe(false)
  })

  it('categories that did not come offer 重新加载, which lists them', async () => {
    const platform = createTestPlatform({ page: '/pages/increment/shopMall/classify/index', storage: signedInStorage() })
    platform.transport.on('POST', '/zqm/api/category/list', { errMsg: 'request:fail' })
    const { wrapper } = await mountPage(Classify, { platform, context: buildPageContext(platform, testSettings()) })
    expect(wrapper.get('.list-state').text()).toContain('重新加载')
    // The success has to be registered before the click, because the retry sends its request from
    // the click handler.
    platform.transport.on('POST', '/zqm/api/category/list', jsonReply(envelope(200, [{ id: '1', name: '水电配件', img: '/c/0.png' }])))
    await wrapper.get('.list-state button').trigger('click')
    await flushPromises()
    expect([wrapper.find('.list-state').exists(), wrapper.findAll('.classify__name').length]).toEqual([false, 1])
  })

  it('its back arrow relaunches the shop home, "首页" of the tab bar too, and "分类" does nothing', async () => {
    const { wrapper, platform } = await open()
    await wrapper.get('[aria-label="返回"]').trigger('click')
    await wrapper.findAll('button').find((b) => b.text() === '分类')!.trigger('click')
    await wrapper.findAll('button').find((b) => b.text() === '首页')!.trigger('click')
    await flushPromises()
    // Three clicks leave two entries: one from the arrow, one from 首页, and none from 分类, the tab
    // already open.
    expect(platform.navigation.log).toEqual(['relaunch /pages/increment/shopMall/index/index', 'relaunch /pages/increment/shopMall/index/index'])
  })
})
