/*
 * Mounts useTechnician on a scripted platform, runs load once and checks both ends of the call:
 * the id sent out and the record left in userInfor. The helper scripts the reply before load sends
 * its request, and a ref still holding its initial empty object means nothing is shown.
 */
import { describe, expect, it } from 'vitest'
import { USER_ACCOUNT } from '@contract/index'
import { envelope, jsonReply, signedInStorage } from '@/test/fixtures'
import { mountComposable } from '@/test/mountComposable'
import { createTestPlatform, type ScriptedOutcome } from '@/shell/testing'
import { useTechnician } from './useTechnician'

async function technicianWith(reply: ScriptedOutcome) {
  const platform = createTestPlatform({ page: '/pages/mine/index', storage: signedInStorage() })
  platform.transport.on('GET', USER_ACCOUNT.record.path, reply)
  const { state } = await mountComposable(() => useTechnician(), { platform })
  await state.load()
  return { shown: state.userInfor.value, asked: platform.transport.requestsTo(USER_ACCOUNT.record.path).map((r) => r.data) }
}

describe("the technician's own record", () => {
  it('is asked for by the signed-in user id and shown', async () => {
    const record = { name: '王师傅', type_dictText: '维修师傅' }
    expect(await technicianWith(jsonReply(envelope(200, [record])))).toEqual({ shown: record, asked: [{ id: 'u-17' }] })
  })

  // One case for each half of the guard in load: the 409 fails on its code, while the 200 gets
  // past that and is stopped by isRecord.
  it.each([
    ['a refusal', jsonReply(envelope(409, [], '用户不存在'))],
    ['a payload that is no record', jsonReply(envelope(200, ['王师傅']))],
  ])('%s shows nothing', async (_, reply) => {
    expect((await technicianWith(reply)).shown).toEqual({})
  })
})
