/*
 * Runs the logistics composable against scripted replies that bring no trace, and checks which
 * toast appears and that the entries stay an empty list. Each case mounts it with a full query, so
 * the load hook sends the request itself.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { buildPageContext } from '@/common/context'
import { envelope, jsonReply, networkFailure, signedInStorage, testSettings } from '@/test/fixtures'
import { mountComposable } from '@/test/mountComposable'
import { createTestPlatform, type ScriptedOutcome } from '@/shell/testing'
import { useLogistics } from './useLogistics'

const TRACK = '/zqm/api/express/getExpressByNo/'

describe('the logistics of an order', () => {
  it.each([
    { what: 'a refusal shows its message', reply: jsonReply(envelope(404, [], '查无此单')), toasts: ['查无此单'] },
    { what: 'a reply without a trace shows an empty one', reply: jsonReply(envelope(200, [{ expName: '匠达快递', number: '7' }])), toasts: [] },
    { what: 'a reply not delivered leaves the client\'s toast alone', reply: networkFailure(), toasts: ['网络异常，请稍后重试'] },
  ] satisfies { what: string; reply: ScriptedOutcome; toasts: string[] }[])('$what', async ({ reply, toasts }) => {
    const platform = createTestPlatform({ storage: signedInStorage() })
    platform.transport.on('GET', TRACK, reply)
    const { state } = await mountComposable(useLogistics, {
      platform,
      context: buildPageContext(platform, testSettings()),
      query: { expressComType: 'SF', expressNo: '7', orderId: '9' },
    })
    // The load hook does not wait for its request, so the reply is handled only once the pending
    // promises have run.
    await flushPromises()
    expect(platform.feedback.toasts.map((t) => t.title)).toEqual(toasts)
    // A refusal or a lost reply returns before touching the entries, while a payload without a
    // `list` is turned into an empty array.
    expect(state.entries.value).toEqual([])
  })
})
