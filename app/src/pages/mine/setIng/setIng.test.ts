/*
 * Covers the settings page: its version and update rows, and the sign-out behind a confirmation
 * dialog. The scripted platform supplies the installed version, the outcome of an update check and
 * the reply to the logout request. The tests tap rows or the sign-out button, answer the dialog
 * and compare the recorded checks, toasts, storage and navigation.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { buildPageContext } from '@/common/context'
import { envelope, jsonReply, signedInStorage, testSettings } from '@/test/fixtures'
import { mountPage } from '@/test/mountPage'
import { createTestPlatform } from '@/shell/testing'
import SetIng from './setIng.vue'

const LOGOUT = '/zqm/api/user/logout'

async function open({ newer = false } = {}) {
  // `totalData` is added to the session so that the sign-out test can show it is left in place.
  const platform = createTestPlatform({ page: '/pages/mine/setIng/setIng', storage: { ...signedInStorage(), totalData: { totalProfit: 1 } } })
  platform.updater.installed = '1.2.3'
  platform.updater.newer = newer
  platform.transport.on('POST', LOGOUT, jsonReply(envelope(200)))
  const context = buildPageContext(platform, testSettings())
  return mountPage(SetIng, { platform, context })
}

/**
 * Takes the label first and the wrapper second, and looks the row up afresh on each call. Matching
 * by the start of the text works because the value follows the label, as in 版本号1.2.3.
 */
const rowRight = (text: string) => (wrapper: Awaited<ReturnType<typeof open>>['wrapper']) =>
  wrapper.findAll('.row').find((r) => r.text().startsWith(text))!

describe('version and update', () => {
  it.each([
    { newer: false, shows: '无新版' },
    { newer: true, shows: '有新版*' },
  ])('shows the installed version and "$shows"; 检测更新 always runs the check', async ({ newer, shows }) => {
    const { wrapper, platform } = await open({ newer })
    // The values on the right are filled in asynchronously after mounting.
    await flushPromises()
    expect(rowRight('版本号')(wrapper).text()).toBe('版本号1.2.3')
    expect(rowRight('检测更新')(wrapper).text()).toBe(`检测更新${shows}`)
    await rowRight('检测更新')(wrapper).trigger('click')
    expect(platform.updater.checks).toEqual([true])
  })

  it.each([
    { found: 'latest', told: ['toast 当前已是最新版本'] },
    { found: 'unknown', told: ['toast 暂时无法检测更新，请稍后重试'] },
    { found: 'newer', told: [] },
  ] as const)('检测更新 that finds "$found" tells $told', async ({ found, told }) => {
    const { wrapper, platform } = await open()
    await flushPromises()
    // Set after the page has opened with `newer` false, so the row can change only through the
    // tapped check.
    platform.updater.found = found
    await rowRight('检测更新')(wrapper).trigger('click')
    await flushPromises()
    expect(platform.feedback.log.filter((line) => line.startsWith('toast'))).toEqual(told)
    expect(rowRight('检测更新')(wrapper).text()).toBe(found === 'newer' ? '检测更新有新版*' : '检测更新无新版')
  })
})

describe('sign-out', () => {
  it('does nothing when the dialog is cancelled', async () => {
    const { wrapper, platform } = await open()
    await wrapper.get('.sign-out').trigger('click')
    // Nothing may be sent at this point, since the dialog is still unanswered.
    expect(platform.feedback.log).toEqual(['modal 提示|确认退出登录？'])
    platform.feedback.answerModal(false)
    await flushPromises()
    expect(platform.transport.sent).toEqual([])
    expect(platform.storage.get('token')).toBe('tok-abc')
  })

  it('ends the session on the server with the identity, clears it here and relaunches at sign-in', async () => {
    const { wrapper, platform } = await open()
    await wrapper.get('.sign-out').trigger('click')
    platform.feedback.answerModal(true)
    await flushPromises()
    const [sent] = platform.transport.requestsTo(LOGOUT, 'POST')
    // The request still carries the user id and token, so it has to be built before the local
    // session is cleared.
    expect(sent.header).toMatchObject({ 'X-Zqm-UserId': 'u-17', 'X-ZqmMaintain-Token': 'tok-abc' })
    expect(['userInfor', 'userId', 'token', 'storeId'].map((k) => platform.storage.get(k))).toEqual(['', '', '', ''])
    expect([platform.storage.get('accountName'), platform.storage.get('totalData')]).toEqual(['13800000000', { totalProfit: 1 }])
    // what the phone kept of his customers goes with him
    expect(platform.keptReplies.forgotten).toEqual(['u-17'])
    expect(platform.navigation.log).toEqual(['relaunch /pages/login/login'])
  })

  it('tells the user nothing when the server does not answer the sign-out', async () => {
    const { wrapper, platform } = await open()
    // Overrides the reply from `open` with a transport failure. The user still ends up at sign-in,
    // so leaving does not depend on the server.
    platform.transport.on('POST', LOGOUT, { errMsg: 'request:fail timeout' })
    await wrapper.get('.sign-out').trigger('click')
    platform.feedback.answerModal(true)
    await flushPromises()
    expect(platform.feedback.log.filter((line) => line.startsWith('toast'))).toEqual([])
    expect(platform.navigation.log).toEqual(['relaunch /pages/login/login'])
  })
})
