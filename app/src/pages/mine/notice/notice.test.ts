/*
 * Runs the notice list and the notice detail against a scripted server and checks paging,
 * choosing, deleting and marking as read. inbox plays the server: it pages through the notices it
 * holds and drops those a delete names, so a reload after a delete shows the real result. open
 * mounts the list on such a server, while tap, scrollToEnd and deleteChosen act as the user and
 * flush promises before returning. The detail page gets its notice through the navData storage
 * entry, which the list writes when a card is tapped.
 */
import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { flushPromises } from '@vue/test-utils'
import type { Notice, NoticePageBody } from '@contract/index'
import ScrollLoadMore from '@/components/scrollLoadMore/index.vue'
import { buildPageContext } from '@/common/context'
import { envelope, jsonReply, notice, pageOf, signedInStorage, testSettings } from '@/test/fixtures'
import { mountPage } from '@/test/mountPage'
import { createTestPlatform, type TestPlatform } from '@/shell/testing'
import NoticePage from './notice.vue'
import NoticeDetail from './noticeDetail.vue'

const PAGE = '/zqm/api/messageInbox/page'
const DELETE = '/zqm/api/messageInbox/deleteByIds'

/**
 * Both ends are included: ids(1, 3) gives '1', '2', '3'.
 */
const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => String(from + i))

/** A server holding these notices, ten to a page; a delete takes the named ones away. */
function inbox(platform: TestPlatform, held: Notice[]) {
  // Held in a variable of its own, because a delete puts a new list in its place and the page
  // handler must then serve that one; the caller's array is left alone.
  let notices = [...held]
  platform.transport
    .on('POST', PAGE, (request) => {
      const { page } = request.data as NoticePageBody
      // Pages count from 1: with 12 notices, page 2 is slice(10, 20), which holds two, and the
      // page total is ceil(12 / 10) = 2. An empty inbox still reports one page, thanks to
      // Math.max.
      return jsonReply(envelope(200, [pageOf(notices.slice((page - 1) * 10, page * 10), page, Math.max(1, Math.ceil(notices.length / 10)))]))
    })
    .on('DELETE', DELETE, (request) => {
      // The ids travel in the query string, separated by commas, and not in the body.
      const gone = new URL(request.url).searchParams.get('ids')!.split(',')
      notices = notices.filter((n) => !gone.includes(n.id))
      return jsonReply(envelope(200))
    })
}

async function open(held: Notice[]) {
  const platform = createTestPlatform({ page: '/pages/mine/notice/notice', storage: signedInStorage() })
  inbox(platform, held)
  const context = buildPageContext(platform, testSettings())
  const mounted = await mountPage(NoticePage, { platform, context })
  return { ...mounted, platform }
}

const rowCount = (wrapper: VueWrapper) => wrapper.findAll('.row').length
const marks = (wrapper: VueWrapper) => wrapper.findAll('.row__mark')
const selectAll = (wrapper: VueWrapper) => wrapper.get('.bar__all')
/**
 * May be absent, as in an empty list, hence find.
 */
const headerControl = (wrapper: VueWrapper) => wrapper.find('.notice__edit')

async function tap(wrapper: VueWrapper, selector: string, index = 0) {
  await wrapper.findAll(selector)[index].trigger('click')
  await flushPromises()
}

async function scrollToEnd(wrapper: VueWrapper) {
  await wrapper.findComponent(ScrollLoadMore).trigger('scroll')
  await flushPromises()
}

/** 删除, then the answer to "确定删除选中的 n 条通知？" */
async function deleteChosen(wrapper: VueWrapper, platform: TestPlatform, confirm = true) {
  await tap(wrapper, '.bar__delete')
  // The question must already be on screen when it is answered, which the flush inside tap sees
  // to.
  platform.feedback.answerModal(confirm)
  await flushPromises()
}

/**
 * Twelve notices fill one page and start a second. Even ids are read and odd ones unread, and a
 * new call gives equal but separate objects.
 */
const twelve = () => ids(1, 12).map((id) => notice(id, { markRead: Number(id) % 2 === 0 ? 1 : 0 }))

describe('the list', () => {
  it('shows page 1, then page 2 at the end, with the loader following each page', async () => {
    const { wrapper, platform } = await open(twelve())
    expect(rowCount(wrapper)).toBe(10)
    expect(wrapper.text()).toContain('上拉加载更多')
    await scrollToEnd(wrapper)
    expect(rowCount(wrapper)).toBe(12)
    expect(wrapper.text()).toContain('没有更多啦~')
    // Page 2 was the last, so this third arrival at the end must add no request to the two below.
    await scrollToEnd(wrapper)
    expect(platform.transport.requestsTo(PAGE).map((r) => r.data)).toEqual([
      { page: 1, dto: {}, limit: 10 },
      { page: 2, dto: {}, limit: 10 },
    ])
  })

  it('asks a page that was not delivered again at the next end, and one page at a time', async () => {
    const { wrapper, platform } = await open(twelve())
    // Assigned once the handler below receives the request; the exclamation mark tells TypeScript
    // that this happens before it is used.
    let answer!: (outcome: ReturnType<typeof jsonReply>) => void
    // Replaces the page handler after page 1 has loaded, so that page 2 hangs until answered.
    platform.transport.on('POST', PAGE, () => new Promise((resolve) => (answer = resolve)))
    await scrollToEnd(wrapper)
    expect(wrapper.text()).toContain('加载中...')
    // Page 2 is still on its way, so reaching the end again must not ask for it twice.
    await scrollToEnd(wrapper)
    answer(jsonReply(envelope(500, [], '服务繁忙')))
    await flushPromises()
    expect(wrapper.text()).toContain('上拉加载更多')
    // Puts a working server back in place of the hanging handler.
    inbox(platform, twelve())
    await scrollToEnd(wrapper)
    expect(rowCount(wrapper)).toBe(12)
    // The second 2 is the retry: a failed page does not move the count on, or page 3 would be
    // asked and two notices skipped.
    expect(platform.transport.requestsTo(PAGE).map((r) => (r.data as NoticePageBody).page)).toEqual([1, 2, 2])
  })

  it('with one page says there is no more at once and asks for nothing at the end', async () => {
    const { wrapper, platform } = await open(ids(1, 3).map((id) => notice(id)))
    expect(wrapper.text()).toContain('没有更多啦~')
    await scrollToEnd(wrapper)
    expect(platform.transport.requestsTo(PAGE)).toHaveLength(1)
  })

  // (sanitising itself is checked in Chromium: the test DOM's parser differs from a browser's)
  it('shows each notice as text, never its tags, and a dot on the unread ones', async () => {
    // The first notice mixes inline tags, an entity and list items, and is unread; the second is
    // marked read.
    const { wrapper } = await open([notice('1', { content: '请<b>注意</b>&amp;查收<ul><li>抢单</li><li>改价</li></ul>' }), notice('2', { markRead: 1 })])
    const [first, second] = wrapper.findAll('.row__text').map((t) => t.text())
    expect(first).not.toMatch(/[<>]|&amp;/)
    // The entity reads as a plain &, the inline tag leaves no gap, and the list items stand apart
    // with single spaces.
    expect(first).toContain('注意&查收 抢单 改价')
    expect(second).toBe('第2条通知')
    expect(wrapper.findAll('.row').map((r) => r.find('.row__dot').exists())).toEqual([true, false])
  })

  it('when empty shows "暂时没有通知哦~" and no 编辑', async () => {
    const { wrapper } = await open([])
    expect(wrapper.text()).toContain('暂时没有通知哦~')
    expect(headerControl(wrapper).exists()).toBe(false)
  })

  it('a first page that did not come offers 重新加载, which asks for it again', async () => {
    const platform = createTestPlatform({ page: '/pages/mine/notice/notice', storage: signedInStorage() })
    // Built by hand instead of with open, because the very first request has to fail.
    platform.transport.on('POST', PAGE, { errMsg: 'request:fail' })
    const { wrapper } = await mountPage(NoticePage, { platform, context: buildPageContext(platform, testSettings()) })
    // A failure must not pass for an empty inbox.
    expect(wrapper.text()).not.toContain('暂时没有通知哦~')
    inbox(platform, twelve())
    await wrapper.get('button.list-state__button').trigger('click')
    await flushPromises()
    expect(rowCount(wrapper)).toBe(10)
  })
})

describe('choosing and deleting', () => {
  it('全选 chooses all 12 and a second tap none; choosing 12 one by one ticks it as well', async () => {
    const { wrapper } = await open(twelve())
    // Loads the second page first, so that all 12 rows are there to be chosen.
    await scrollToEnd(wrapper)
    await tap(wrapper, '.notice__edit')
    expect(headerControl(wrapper).text()).toBe('取消')
    await tap(wrapper, '.bar__all')
    expect(marks(wrapper).map((m) => m.attributes('aria-checked'))).toEqual(Array(12).fill('true'))
    await tap(wrapper, '.bar__all')
    expect(marks(wrapper).map((m) => m.attributes('aria-checked'))).toEqual(Array(12).fill('false'))
    // Tapping one at a time must tick 全选 too, so its state has to follow from the rows chosen and
    // not just from its own tap.
    for (let i = 0; i < 12; i++) await tap(wrapper, '.row__mark', i)
    expect(selectAll(wrapper).attributes('aria-checked')).toBe('true')
  })

  it('deletes three in the order chosen with an empty form body, then shows page 1 out of edit mode', async () => {
    const { wrapper, platform } = await open(twelve())
    await tap(wrapper, '.notice__edit')
    // Row indexes 6, 2 and 8 are ids 7, 3 and 9. They are out of list order on purpose, so that
    // the ids in the URL prove the order of choosing was kept.
    for (const i of [6, 2, 8]) await tap(wrapper, '.row__mark', i)
    await deleteChosen(wrapper, platform)
    expect(platform.feedback.log).toContain('modal 提示|确定删除选中的 3 条通知？')
    const [sent] = platform.transport.requestsTo(DELETE, 'DELETE')
    expect([sent.url, sent.data, sent.header['Content-Type']]).toEqual([
      `http://api.test${DELETE}?ids=7,3,9`,
      undefined,
      'application/x-www-form-urlencoded',
    ])
    // 12 less the three deleted leaves nine, which fit on one page.
    expect(rowCount(wrapper)).toBe(9)
    // The latest page request is the reload after the delete, and it must start again at page 1.
    expect(platform.transport.requestsTo(PAGE).at(-1)!.data).toMatchObject({ page: 1 })
    expect(wrapper.find('.bar').exists()).toBe(false)
    expect(headerControl(wrapper).text()).toBe('编辑')
  })

  it('a grey 删除 asks nothing and sends nothing', async () => {
    const { wrapper, platform } = await open(twelve())
    await tap(wrapper, '.notice__edit')
    await tap(wrapper, '.bar__delete')
    // With nothing chosen not even the question appears, so the whole log stays empty.
    expect(platform.feedback.log).toEqual([])
    expect(platform.transport.requestsTo(DELETE)).toEqual([])
  })

  it('a cancelled "确定删除" sends nothing and keeps the choice; asking again then deletes', async () => {
    const { wrapper, platform } = await open(twelve())
    await tap(wrapper, '.notice__edit')
    await tap(wrapper, '.row__mark', 4)
    await deleteChosen(wrapper, platform, false)
    expect(platform.feedback.log).toEqual(['modal 提示|确定删除选中的 1 条通知？'])
    expect(platform.transport.requestsTo(DELETE)).toEqual([])
    // Index 4 is notice 5, still ticked after the refusal.
    expect([rowCount(wrapper), marks(wrapper)[4].attributes('aria-checked')]).toEqual([10, 'true'])
    // No row is tapped again before this, so the delete works from the choice that survived the
    // cancel.
    await deleteChosen(wrapper, platform)
    expect(new URL(platform.transport.requestsTo(DELETE)[0].url).searchParams.get('ids')).toBe('5')
  })

  it('a chosen notice that is opened is no longer chosen on return, and 删除 sends only those still chosen and listed', async () => {
    const { wrapper, platform, page } = await open(twelve())
    await tap(wrapper, '.notice__edit')
    for (const i of [0, 1, 2]) await tap(wrapper, '.row__mark', i)
    // Tapping the card opens the notice even in edit mode; choosing is done through the mark
    // alone.
    await tap(wrapper, '.row__card', 1)
    expect(platform.navigation.log).toEqual(['open /pages/mine/notice/noticeDetail'])
    // The notice is handed over whole, as JSON, so the detail page need not fetch it.
    expect(JSON.parse(platform.storage.get('navData') as string)).toEqual(twelve()[1])
    // Hide and then show play the trip to the detail page and back.
    await page.hide()
    await page.show()
    expect(marks(wrapper).slice(0, 3).map((m) => m.attributes('aria-checked'))).toEqual(['true', 'false', 'true'])
    await deleteChosen(wrapper, platform)
    expect(platform.feedback.log).toContain('modal 提示|确定删除选中的 2 条通知？')
    // Notice 2 was dropped from the choice when it was opened, leaving 1 and 3.
    expect(new URL(platform.transport.requestsTo(DELETE)[0].url).searchParams.get('ids')).toBe('1,3')
  })

  it('after a failed delete keeps the choice and the edit mode', async () => {
    const { wrapper, platform } = await open(twelve())
    // Overrides the delete alone; the list is still served by inbox.
    platform.transport.on('DELETE', DELETE, jsonReply(envelope(500, [], '服务繁忙')))
    await tap(wrapper, '.notice__edit')
    await tap(wrapper, '.row__mark', 0)
    await deleteChosen(wrapper, platform)
    expect(marks(wrapper)[0].attributes('aria-checked')).toBe('true')
    expect(rowCount(wrapper)).toBe(10)
    expect(wrapper.find('.bar').exists()).toBe(true)
  })
})

describe('the detail', () => {
  async function openDetail(navData: unknown) {
    const platform = createTestPlatform({ page: '/pages/mine/notice/noticeDetail', storage: { ...signedInStorage(), navData } })
    // Marking as read is answered with a refusal, so a page that reported the outcome would be
    // caught.
    platform.transport.on('PUT', '/zqm/api/messageInbox/7', jsonReply(envelope(404, [], '消息不存在')))
    const context = buildPageContext(platform, testSettings())
    const mounted = await mountPage(NoticeDetail, { platform, context })
    return { ...mounted, platform }
  }

  it('shows the handed-over notice and marks it read, saying nothing whatever the answer', async () => {
    const { wrapper, platform } = await openDetail(JSON.stringify(notice('7', { bizGroupName: '订单通知' })))
    expect(wrapper.get('.detail__title').text()).toBe('订单通知')
    expect(wrapper.get('.detail__content').text()).toContain('第7条通知')
    const [sent] = platform.transport.sent
    expect([sent.method, sent.url, sent.data, sent.header['Content-Type']]).toEqual([
      'PUT',
      'http://api.test/zqm/api/messageInbox/7',
      { mid: '7' },
      'application/x-www-form-urlencoded',
    ])
    // The log must hold no toast, no loading sign and no question, although the server refused.
    expect(platform.feedback.log).toEqual([])
  })

  // The last case is valid JSON but has no id, so there is no notice to mark as read.
  it.each([{ navData: '' }, { navData: '{not json' }, { navData: JSON.stringify({ title: 'x' }) }])(
    'with an unreadable hand-over ($navData) shows the header alone and sends nothing',
    async ({ navData }) => {
      const { wrapper, platform } = await openDetail(navData)
      expect(wrapper.find('.detail__body').exists()).toBe(false)
      expect(platform.transport.sent).toEqual([])
    },
  )
})
