/*
 * Checks how usePagedList tells an empty list, a failed one and a filled one apart, and how asking
 * again or superseding a load changes that. Replies sit in a queue and each request takes the next
 * one, so the order of the reload and loadMore calls decides which call gets which reply. Where
 * timing matters the queue holds promises the test resolves itself, so it can read the list, or
 * start another load, while a request is still open.
 */
import { describe, expect, it } from 'vitest'
import type { PageResult } from '@contract/index'
import type { Outcome } from '@/api'
import { pageOf } from '@/test/fixtures'
import { usePagedList } from './pagedList'

type Reply = Outcome<PageResult<string>> | undefined

const delivered = (rows: string[], page: number, total: number): Reply => ({ code: 200, message: '', payload: pageOf(rows, page, total) })
/** a delivered reply that holds no page, as a business error does */
const refused: Reply = { code: 409, message: '状态已变更', payload: undefined }
const lost: Reply = undefined

/** A list over a script of replies, one per request, with the pages asked kept in order. */
function listOver(...replies: Reply[]) {
  const asked: number[] = []
  const list = usePagedList<string>(async (page) => {
    asked.push(page)
    // A request beyond the script gets undefined, the same value as lost, so it looks like an
    // undelivered page and not like an error.
    return replies.shift()
  })
  const state = () => ({ rows: [...list.rows.value], settled: list.settled.value, empty: list.empty.value, failed: list.failed.value, status: list.status.value })
  return { list, asked, state }
}

describe('the first page: empty, failed, or shown', () => {
  it.each([
    { what: 'an empty first page', reply: delivered([], 0, 0), settled: true, empty: true, failed: false },
    { what: 'a first page with rows', reply: delivered(['a'], 1, 2), settled: true, empty: false, failed: false },
    { what: 'a first page not delivered', reply: lost, settled: false, empty: false, failed: true },
    { what: 'a first page refused by the server', reply: refused, settled: false, empty: false, failed: true },
  ])('$what', async ({ reply, settled, empty, failed }) => {
    const { list, state } = listOver(reply)
    expect(state()).toMatchObject({ settled: false, empty: false, failed: false })
    await list.reload()
    expect(state()).toMatchObject({ settled, empty, failed })
  })

  it('is not failed while it is being asked again, and 重新加载 (a reload) shows the rows once they come', async () => {
    // The Promise constructor runs its callback at once, so this is assigned before the test calls
    // it.
    let answer!: (reply: Reply) => void
    const asked: number[] = []
    const replies: Array<Reply | Promise<Reply>> = [lost, new Promise<Reply>((resolve) => (answer = resolve))]
    const list = usePagedList<string>((page) => {
      asked.push(page)
      return Promise.resolve(replies.shift())
    })
    await list.reload()
    expect(list.failed.value).toBe(true)
    const again = list.reload()
    // reload runs as far as the fetch before it returns, so the cleared failure and the loading
    // status are readable before any reply exists.
    expect([list.failed.value, list.status.value]).toEqual([false, 'loading'])
    answer(delivered(['a', 'b'], 1, 1))
    await again
    expect([list.failed.value, list.empty.value, [...list.rows.value], asked]).toEqual([false, false, ['a', 'b'], [1, 1]])
  })

  it('a later page that is not delivered is not a failed list: the rows stay and the next reach asks it again', async () => {
    const { list, asked, state } = listOver(delivered(['a'], 1, 2), lost, delivered(['b'], 2, 2))
    await list.reload()
    await list.loadMore()
    expect(state()).toMatchObject({ rows: ['a'], failed: false, status: 'idle' })
    await list.loadMore()
    // The lost reply left currentPage at 1, so the next request is 1 + 1 = 2 again.
    expect([state().rows, asked]).toEqual([['a', 'b'], [1, 2, 2]])
  })

  it('a reload forgets the failure of the load before it, and a superseded failure marks nothing', async () => {
    let lose!: () => void
    const replies: Array<Promise<Reply>> = [
      new Promise<Reply>((resolve) => (lose = () => resolve(lost))),
      Promise.resolve(delivered([], 0, 0)),
    ]
    const list = usePagedList<string>(() => replies.shift()!)
    const first = list.reload()
    await list.reload()
    // The generation is 2 by now while the first load remembers 1, so its lost reply returns
    // before the code that would set failed.
    lose()
    await first
    expect([list.failed.value, list.empty.value]).toEqual([false, true])
  })
})
