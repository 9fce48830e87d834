/*
 * Drives the notices list against scripted page and deletion replies, checking what is chosen,
 * what is asked and what is sent. The chosen ids live apart from the listed rows, so a reload can
 * leave an id chosen that is no longer listed. Deletion works on the overlap of the two, and its
 * dialog must be answered before any request goes out.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { NOTICE } from '@contract/index'
import { envelope, jsonReply, notice, pageOf, signedInStorage } from '@/test/fixtures'
import { mountComposable } from '@/test/mountComposable'
import { createTestPlatform } from '@/shell/testing'
import { useNoticeList } from './useNoticeList'

/**
 * Gives a list already loaded with these ids. `deletions` is a function because the requests it
 * reports are made after this returns.
 */
async function listOf(...ids: string[]) {
  const platform = createTestPlatform({ page: '/pages/mine/notice/notice', storage: signedInStorage() })
  platform.transport.on(NOTICE.page.method, NOTICE.page.path, jsonReply(envelope(200, [pageOf(ids.map((id) => notice(id)))])))
  platform.transport.on(NOTICE.deleteByIds.method, NOTICE.deleteByIds.path, jsonReply(envelope(200, [])))
  const { state } = await mountComposable(() => useNoticeList(), { platform })
  await state.notices.reload()
  return { platform, state, deletions: () => platform.transport.requestsTo(NOTICE.deleteByIds.path).map((r) => r.url) }
}

describe('the notices list', () => {
  it('deletes only the chosen notices still listed, after one dialog, however often 删除 is tapped', async () => {
    const { platform, state, deletions } = await listOf('a', 'b', 'c')
    state.toggle('a')
    state.toggle('c')
    // a reload has taken "c" away meanwhile
    platform.transport.on(NOTICE.page.method, NOTICE.page.path, jsonReply(envelope(200, [pageOf([notice('a'), notice('b')])])))
    await state.notices.reload()
    // Not awaited: `remove` waits for the dialog, which is answered further down, so awaiting here
    // would hang. The second call comes while the first still runs and is dropped.
    void state.remove()
    void state.remove()
    await flushPromises()
    // The count is 1 although two ids were toggled: `checkArr` still holds "a" and "c", but
    // `chosenListed` keeps only "a".
    expect(platform.feedback.modals.map((m) => m.content)).toEqual(['确定删除选中的 1 条通知？'])
    platform.feedback.answerModal(true)
    await flushPromises()
    // Checked after the answer, so it shows that the dropped second tap was not queued for later
    // either.
    expect(deletions()).toHaveLength(1)
    expect(deletions()[0]).toContain('ids=a')
    expect(deletions()[0]).not.toContain('c')
    expect([state.checkArr.value, state.show.value]).toEqual([[], false])
  })

  it('全选 chooses every listed notice and then none; reading a notice takes it out of the chosen', async () => {
    const { platform, state } = await listOf('a', 'b')
    state.toggleAll()
    expect([state.checkArr.value, state.allChosen.value]).toEqual([['a', 'b'], true])
    // Opening "b" filters it out of the chosen, leaving one of two listed, so `allChosen` turns
    // false.
    state.open(notice('b'))
    expect([state.checkArr.value, state.allChosen.value]).toEqual([['a'], false])
    expect(platform.navigation.log).toEqual(['open /pages/mine/notice/noticeDetail'])
    // From a partial choice the first toggle fills up, ['a'] to ['a', 'b'], and only the second
    // empties it.
    state.toggleAll()
    state.toggleAll()
    expect(state.checkArr.value).toEqual([])
  })
})
