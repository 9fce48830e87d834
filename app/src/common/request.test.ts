/*
 * Checks what createRequestConfig leaves on a fresh test platform: the base URLs, the app type,
 * the stored version and the hook that writes app-info. The hook runs on a reply and writes into
 * the client's default headers, so a request shows only what an earlier reply put there. The
 * header cases therefore send the same GET two or three times and compare the requests the test
 * transport recorded.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '@/shell/testing'
import { envelope, jsonReply, signedInStorage, testSettings } from '@/test/fixtures'
import { createRequestConfig } from './request'
import { STORAGE_KEYS } from './storageKeys'

const PATH = '/zqm/repair/order/statistics'

describe('createRequestConfig', () => {
  it('points the client at the repair base URL and writes the version as AppInfo', () => {
    const platform = createTestPlatform()
    const config = createRequestConfig(platform, testSettings({ baseUrlNomal: 'http://api.test' }))

    expect(config).toMatchObject({ baseUrlNomal: 'http://api.test', baseUrl: 'http://api.test/repair', apptype: 1 })
    expect(config.http.baseUrl).toBe('http://api.test/repair')
    expect(platform.storage.get(STORAGE_KEYS.AppInfo)).toBe('1.0.0')
  })

  it('sets no identity default headers: the client reads the session at each send', () => {
    const { http } = createRequestConfig(createTestPlatform({ storage: signedInStorage() }), testSettings())
    expect(http.header).toEqual({})
  })
})

describe('the app-info header', () => {
  // Only 'ios' gives IOS, so harmony falls to ANDROID; likewise app type 1 alone gives PROPRIETOR,
  // and 2 gives PROPRIETOR_VLK.
  it.each([
    { device: 'android', apptype: 1, header: '1.0.0;ANDROID;PROPRIETOR' },
    { device: 'ios', apptype: 1, header: '1.0.0;IOS;PROPRIETOR' },
    { device: 'harmony', apptype: 1, header: '1.0.0;ANDROID;PROPRIETOR' },
    { device: 'ios', apptype: 2, header: '1.0.0;IOS;PROPRIETOR_VLK' },
  ])('is absent until a reply is delivered, then "$header" on $device with app type $apptype', async ({ device, apptype, header }) => {
    const platform = createTestPlatform({ platform: device })
    platform.transport.on('GET', PATH, jsonReply(envelope(200)))
    const { http } = createRequestConfig(platform, testSettings({ apptype }))

    // Awaited one after the other: the second request must leave after the first reply has run the
    // hook.
    await http.get(`http://api.test${PATH}`, {}, () => {})
    await http.get(`http://api.test${PATH}`, {}, () => {})

    const [first, second] = platform.transport.sent
    expect(first.header).not.toHaveProperty('app-info')
    expect(second.header['app-info']).toBe(header)
  })

  it('is recomputed from the stored AppInfo with each delivered reply', async () => {
    const platform = createTestPlatform()
    platform.transport.on('GET', PATH, jsonReply(envelope(200)))
    const { http } = createRequestConfig(platform, testSettings())

    await http.get(`http://api.test${PATH}`, {}, () => {})
    // The header lags one reply behind the store. The second request still carries the text built
    // before this removal; its own reply then rebuilds the header with no stored version, which
    // the third request shows as a leading ';'.
    platform.storage.remove(STORAGE_KEYS.AppInfo)
    await http.get(`http://api.test${PATH}`, {}, () => {})
    await http.get(`http://api.test${PATH}`, {}, () => {})

    expect(platform.transport.sent.map((request) => request.header['app-info'])).toEqual([
      undefined,
      '1.0.0;ANDROID;PROPRIETOR',
      ';ANDROID;PROPRIETOR',
    ])
  })

  // The hook's own condition is reply.header, not the reply's code, so this result can't be read
  // off the hook alone.
  it('is not set by an error reply', async () => {
    const platform = createTestPlatform()
    platform.transport.on('GET', PATH, jsonReply(envelope(500, [], '失败')))
    const { http } = createRequestConfig(platform, testSettings())

    await http.get(`http://api.test${PATH}`, {}, () => {})
    await http.get(`http://api.test${PATH}`, {}, () => {})

    expect(platform.transport.sent[1].header).not.toHaveProperty('app-info')
  })
})
