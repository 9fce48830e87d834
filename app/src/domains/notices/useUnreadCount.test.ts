/*
 * Loads the unread count for a signed-in user of a given type and checks both the kind sent and
 * the number kept. The count starts at 1, so a result of 1 means that nothing was applied.
 */
import { describe, expect, it } from 'vitest'
import { NOTICE } from '@contract/index'
import { envelope, jsonReply, signInPayload, signedInStorage } from '@/test/fixtures'
import { mountComposable } from '@/test/mountComposable'
import { createTestPlatform, type ScriptedOutcome } from '@/shell/testing'
import { useUnreadCount } from './useUnreadCount'

async function unreadFor(type: unknown, reply: ScriptedOutcome) {
  // The cast lets a case sign in with the text '1', which the composable treats like the number 1.
  const platform = createTestPlatform({ page: '/pages/mine/index', storage: signedInStorage(signInPayload({ type: type as number })) })
  platform.transport.on('GET', NOTICE.unread.path, reply)
  const { state } = await mountComposable(() => useUnreadCount(), { platform })
  await state.load()
  return { number: state.number.value, asked: platform.transport.requestsTo(NOTICE.unread.path).map((r) => r.data) }
}

describe('the unread count', () => {
  it.each([
    [1, 'NORMAL'],
    ['1', 'NORMAL'],
    [2, 'REPAIR'],
  ])('a user of type %j asks as %s and shows the count', async (type, nimUserType) => {
    // A count of 0 differs from the starting 1, so it proves that the reply was taken, and that
    // zero is not mistaken for a missing count.
    expect(await unreadFor(type, jsonReply(envelope(200, [0])))).toEqual({ number: 0, asked: [{ nimUserType }] })
  })

  it.each([
    ['a refusal', jsonReply(envelope(409, [], '稍后再试'))],
    ['a count that is no number', jsonReply(envelope(200, ['3']))],
  ])('%s keeps the dot', async (_, reply) => {
    // '3' comes with code 200 but is a text, so the `typeof` check leaves the count as it was.
    expect((await unreadFor(2, reply)).number).toBe(1)
  })
})
