/*
 * Drives the dispatch switch against a scripted transport, so the cases see the requests, the
 * dialog and the toasts as well as autoRob. dispatchWith scripts both calls and finishes one load
 * before a case begins. The toggle cases then start toggle(), answer its dialog by hand, and only
 * after that wait for it to end.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { REPAIR } from '@contract/index'
import { envelope, jsonReply, signedInStorage } from '@/test/fixtures'
import { mountComposable } from '@/test/mountComposable'
import { createTestPlatform } from '@/shell/testing'
import { useAutoDispatch } from './useAutoDispatch'

async function dispatchWith(status: unknown) {
  const platform = createTestPlatform({ page: '/pages/work/work', storage: signedInStorage() })
  platform.transport.on('GET', REPAIR.autoDispatch.path, jsonReply(envelope(200, [status])))
  platform.transport.on('GET', REPAIR.setDispatch.path, jsonReply(envelope(200, [], '保存成功')))
  const { state } = await mountComposable(() => useAutoDispatch(), { platform })
  await state.load()
  return { platform, state, saved: () => platform.transport.requestsTo(REPAIR.setDispatch.path).map((r) => r.data) }
}

describe('automatic dispatch', () => {
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
  ])('the server saying %j reads as on: %s', async (status, on) => {
    // autoRob starts out true, so the rows for 0 and '0' show that load() took the value from the
    // reply.
    const { state } = await dispatchWith(status)
    expect(state.autoRob.value).toBe(on)
  })

  it('asks first, saves the opposite, and shows what was saved even when a status reply landed meanwhile', async () => {
    const { platform, state, saved } = await dispatchWith(1)
    // The switch is on when toggled, so isOpen is 0. This handler sets autoRob to false before the
    // save is answered: flipping the current value afterwards would give true, while isOpen === 1
    // gives the false that was saved.
    platform.transport.on('GET', REPAIR.setDispatch.path, () => {
      // a status reply from an earlier show lands while the save is on its way
      state.autoRob.value = false
      return jsonReply(envelope(200, [], '保存成功'))
    })
    // Not awaited here, because toggle() stays at the dialog until answerModal is called below.
    const toggled = state.toggle()
    await flushPromises()
    expect(platform.feedback.modals.map((m) => m.content)).toEqual(['是否关闭自动抢单'])
    platform.feedback.answerModal(true)
    await toggled
    await flushPromises()
    expect(saved()).toEqual([{ isOpen: 0 }])
    expect(state.autoRob.value).toBe(false)
    expect(platform.feedback.toasts.map((t) => t.title)).toEqual(['保存成功'])
  })

  it('a cancelled dialog saves nothing', async () => {
    const { platform, state, saved } = await dispatchWith(0)
    const toggled = state.toggle()
    await flushPromises()
    platform.feedback.answerModal(false)
    await toggled
    expect([saved(), state.autoRob.value]).toEqual([[], false])
  })
})
