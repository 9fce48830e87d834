/*
 * Checks the page context that `buildPageContext` assembles from a scripted platform and settings:
 * first its members and its frozen state, then that its client and toast helper act on the very
 * platform passed in.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '@/shell/testing'
import { envelope, jsonReply, testSettings } from '@/test/fixtures'
import { buildPageContext } from './context'
import { util } from './util'

describe('buildPageContext', () => {
  it('fills every member once and cannot be changed afterwards', () => {
    const context = buildPageContext(createTestPlatform(), testSettings({ baseUrlNomal: 'http://api.test', baseUrlShop: 'http://shop.test' }))

    expect(context).toMatchObject({
      $baseUrl: 'http://api.test/repair',
      $baseUrlNomal: 'http://api.test',
      $baseUrlShop: 'http://shop.test',
      $apptype: 1,
    })
    expect(context.$util).toBe(util)
    expect(Object.isFrozen(context)).toBe(true)
  })

  it('carries the configured client and the page helpers over the same platform', async () => {
    const platform = createTestPlatform({ platform: 'ios' })
    platform.transport.on('GET', '/zqm/api/ping', jsonReply(envelope(200)))
    const { $http, $showToast } = buildPageContext(platform, testSettings())

    // Code 200 is sorted as delivered, so the callback runs and its toast is recorded before the
    // `await` ends; the second request's callback is silent, which leaves exactly one toast.
    await $http.get('http://api.test/zqm/api/ping', {}, () => $showToast('好了'))
    await $http.get('http://api.test/zqm/api/ping', {}, () => {})

    expect(platform.transport.sent[1].header['app-info']).toBe('1.0.0;IOS;PROPRIETOR')
    expect(platform.feedback.toasts).toEqual([{ title: '好了', icon: 'none' }])
  })
})
