// What the two agreement pages share: each is read only, and only its back icon leads anywhere.
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { createTestPlatform } from '@/shell/testing'
import { mountPage } from '@/test/mountPage'
import PrivacyAgreement from './PrivacyAgreement/PrivacyAgreement.vue'
import UseAgreement from './useAgreement/useAgreement.vue'

// The two rows name different opening pages, so a back icon that led to one fixed page would fail
// for one of them.
describe.each([
  { page: '服务协议', component: UseAgreement as Component, path: '/pages/mine/useAgreement/useAgreement', from: '/pages/mine/setIng/setIng' },
  { page: '隐私政策', component: PrivacyAgreement as Component, path: '/pages/mine/PrivacyAgreement/PrivacyAgreement', from: '/pages/login/login' },
])('the $page page', ({ component, path, from }) => {
  it('reacts to no tap but the back icon, which returns to the page that opened it, and asks the server nothing', async () => {
    const platform = createTestPlatform({ page: from })
    await platform.navigation.open(path)
    const { wrapper } = await mountPage(component, { platform })
    // Each heading and paragraph is tapped in turn. The single "open" entry expected afterwards
    // comes from the setup above, so a tap that navigated would add a second one.
    for (const el of wrapper.findAll('h1, h2, p')) await el.trigger('click')
    expect(platform.navigation.log).toEqual([`open ${path}`])
    expect(platform.feedback.log).toEqual([])

    await wrapper.get('[aria-label="返回"]').trigger('click')
    expect(platform.navigation.log).toEqual([`open ${path}`, 'back 1'])
    // currentPath() reports the path without its leading slash, hence the slice.
    expect(platform.navigation.currentPath()).toBe(from.slice(1))
    // Checked last, so it covers mounting, the taps on the text and the way back.
    expect(platform.transport.sent).toEqual([])
  })
})
