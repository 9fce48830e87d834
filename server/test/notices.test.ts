/*
 * Checks the message inbox: paging, the unread count, marking as read and deleting, each from the
 * side of two signed-in technicians. Expected figures come from the seeded notices or from the
 * inbox as it was read before the action. The first technician acts, while the second one's inbox
 * serves to show that a call reaches no further than its caller. The list and the count are
 * separate calls, so several tests hold one against the other.
 */
import { describe, expect, it } from 'vitest'
import type { PageResult } from '@contract/envelope'
import { NOTICE, type Notice } from '@contract/notice'
import { DEMO_NOTICES } from '../src/db/seedNotices'
import { appDelete, appGet, appPostJson, appPut, FIRST, SECOND, signIn, startTestServer, type Who } from './fixtures'
import type { FastifyInstance } from 'fastify'

const seeded = (account: string) => DEMO_NOTICES.filter((n) => n.accountName === account)

/**
 * The defaults fetch up to 100 notices at once, so callers can treat the result as the whole inbox
 * while it holds no more than that.
 */
async function inbox(app: FastifyInstance, who: Who, page = 1, limit = 100): Promise<PageResult<Notice>> {
  const { body } = await appPostJson<PageResult<Notice>>(app, who, NOTICE.page.path, { page, limit, dto: {} })
  expect(body.code).toBe(200)
  return body.data[0]
}

const unread = async (app: FastifyInstance, who: Who) =>
  (await appGet(app, who, NOTICE.unread, { nimUserType: 'REPAIR' })).body.data[0]

async function twoTechnicians() {
  const { app } = await startTestServer()
  return { app, first: await signIn(app, FIRST), second: await signIn(app, SECOND) }
}

describe('the notice page', () => {
  it("lists the caller's own notices, newest first, ten to a page", async () => {
    const { app, first, second } = await twoTechnicians()
    const page1 = await inbox(app, first, 1, 10)
    const page2 = await inbox(app, first, 2, 10)
    // Two pages in all means the first technician's seed must hold 11 to 20 notices; a seed
    // outside that range breaks this line.
    expect([page1.currentPage, page1.totalPage, page1.dataList.length, page2.dataList.length]).toEqual([1, 2, 10, seeded(FIRST).length - 10])
    const all = [...page1.dataList, ...page2.dataList]
    // The times are zero-padded from year to second, so sorting them as text also sorts them by
    // time. Notices with equal times may stand in either order.
    expect(all.map((n) => n.createTime)).toEqual([...all.map((n) => n.createTime)].sort().reverse())
    expect(all[0]).toMatchObject({ bizGroupName: '订单通知', markRead: 0, createTime: '2025-05-20 14:30:00' })
    expect(all[0].content).toContain('<b>')
    // Compares the number of notices too: one 1 is expected for each seeded notice of the second
    // technician, all of them read.
    expect((await inbox(app, second)).dataList.map((n) => n.markRead)).toEqual(seeded(SECOND).map(() => 1))
  })

  // The page number has to be a JSON number; the text '1' is not converted.
  it.each([
    { case: 'page 0', body: { page: 0, limit: 10, dto: {} } },
    { case: 'a limit of 101', body: { page: 1, limit: 101, dto: {} } },
    { case: 'the page as text', body: { page: '1', limit: 10, dto: {} } },
    { case: 'no limit', body: { page: 1, dto: {} } },
  ])('refuses $case with 422', async ({ body }) => {
    const { app, first } = await twoTechnicians()
    expect((await appPostJson(app, first, NOTICE.page.path, body)).body.code).toBe(422)
  })
})

describe('the unread count', () => {
  it.each(['NORMAL', 'REPAIR'])('counts the unread notices the list shows, asked as %s', async (nimUserType) => {
    const { app, first, second } = await twoTechnicians()
    const listed = (await inbox(app, first)).dataList.filter((n) => n.markRead === 0).length
    // Both user types give the same figure, so the type is checked but does not narrow the count.
    expect((await appGet(app, first, NOTICE.unread, { nimUserType })).body.data[0]).toBe(listed)
    expect((await appGet(app, second, NOTICE.unread, { nimUserType })).body.data[0]).toBe(0)
  })

  it.each([{ nimUserType: 'ADMIN' }, { nimUserType: '' }, {}])('refuses %o with 422', async (query) => {
    const { app, first } = await twoTechnicians()
    expect((await appGet(app, first, NOTICE.unread.path, query)).body.code).toBe(422)
  })
})

describe('marking a notice read', () => {
  it('marks it once and again without change, and the count follows', async () => {
    const { app, first } = await twoTechnicians()
    const before = await unread(app, first)
    const target = (await inbox(app, first)).dataList.find((n) => n.markRead === 0)!
    // The second round must succeed like the first, yet the count below drops by one only, not by
    // two.
    for (let i = 0; i < 2; i++) {
      expect((await appPut(app, first, `/zqm/api/messageInbox/${target.id}`, { mid: target.id })).body.code).toBe(200)
    }
    expect(await unread(app, first)).toBe(before - 1)
    expect((await inbox(app, first)).dataList.find((n) => n.id === target.id)!.markRead).toBe(1)
  })

  // `owner` says whose notice is aimed at, while the request itself always comes from the first
  // technician. A mid of 'same' stands for the id in the path. A foreign notice and an unknown one
  // get the same answer.
  it.each([
    { case: "another user's notice", owner: 'second', mid: 'same', code: 404, message: '消息不存在' },
    { case: 'a notice nobody has', owner: 'nobody', mid: 'same', code: 404, message: '消息不存在' },
    { case: 'a mid other than the id', owner: 'first', mid: '1', code: 422, message: '消息编号不一致' },
    { case: 'no mid', owner: 'first', mid: undefined, code: 422, message: undefined },
  ])('refuses $case', async ({ owner, mid, code, message }) => {
    const { app, first, second } = await twoTechnicians()
    // Takes the last notice of the list, the oldest. The case with mid '1' works only while that
    // notice has another id.
    const id = owner === 'nobody' ? '999999' : (await inbox(app, owner === 'second' ? second : first)).dataList.at(-1)!.id
    const secondBefore = await inbox(app, second)
    const { body } = await appPut(app, first, `/zqm/api/messageInbox/${id}`, mid === undefined ? {} : { mid: mid === 'same' ? id : mid })
    expect(body.code).toBe(code)
    if (message) expect(body.message).toBe(message)
    expect(await inbox(app, second)).toEqual(secondBefore)
  })
})

describe('deleting notices', () => {
  it("deletes the caller's among the ids and ignores the others without a word", async () => {
    const { app, first, second } = await twoTechnicians()
    const mine = (await inbox(app, first)).dataList
    const theirs = (await inbox(app, second)).dataList
    // Mixes two of the caller's ids with a foreign and an unknown one. Taking positions 0 and 2
    // leaves a notice between them, so the check below also shows that no neighbour was removed.
    const ids = [mine[0].id, theirs[0].id, '999999', mine[2].id].join(',')
    const { body } = await appDelete(app, first, `${NOTICE.deleteByIds.path}?ids=${ids}`)
    expect(body.code).toBe(200)
    expect((await inbox(app, first)).dataList.map((n) => n.id)).toEqual(mine.filter((_, i) => i !== 0 && i !== 2).map((n) => n.id))
    expect(await inbox(app, second)).toEqual({ dataList: theirs, currentPage: 1, totalPage: 1 })
  })

  // A malformed list is refused as a whole, even when some pieces are good: '1,,2' and '1,2,' each
  // hold an empty piece, and 0 is no valid id. Well-formed ids that are not the caller's are
  // merely ignored.
  it.each(['', '1,,2', '1;2', 'a', '0', '1,2,'])('refuses the ids "%s" with 422', async (ids) => {
    const { app, first } = await twoTechnicians()
    const before = await inbox(app, first)
    expect((await appDelete(app, first, `${NOTICE.deleteByIds.path}?ids=${encodeURIComponent(ids)}`)).body.code).toBe(422)
    expect(await inbox(app, first)).toEqual(before)
  })

  it('needs an identity, like every inbox call', async () => {
    const { app, first } = await twoTechnicians()
    const id = (await inbox(app, first)).dataList[0].id
    // Passing null sends the request without a user; it gets code 400, and the notice is still
    // there afterwards.
    expect((await appDelete(app, null, `${NOTICE.deleteByIds.path}?ids=${id}`)).body.code).toBe(400)
    expect((await inbox(app, first)).dataList[0].id).toBe(id)
  })
})
