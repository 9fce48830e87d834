// The notice inbox: paging, choosing and deleting, reading one, and notices carrying hostile HTML.
import { test, expect } from './test'
import type { Page } from '@playwright/test'
import { NOTICE } from '@contract/notice'
import { startServer, type RunningServer } from './server'
import { DEMO, apiSignIn, confirmDialog, expectAccessible, expectLastRowClear, expectThumbSized, signedInStorage, shot } from './journey'

/**
 * One server serves both tests. The first expects 12 notices and ends with 9, so a test placed
 * after it should not count on 12.
 */
let server: RunningServer

test.beforeAll(async () => {
  server = await startServer()
})
test.afterAll(async () => {
  await server?.stop()
})

test.beforeEach(async ({ page, request }) => {
  await signedInStorage(page, await apiSignIn(request, server.url, DEMO.first.accountName), DEMO.first.accountName)
  await page.goto(server.url)
})

/**
 * Call this before the action that triggers the request and await it afterwards; a wait begun
 * after the click could miss the reply.
 */
const unreadCount = (page: Page) =>
  page.waitForResponse((r) => r.url().includes(NOTICE.unread.path)).then(async (r) => (await r.json()).data[0] as number)

const rows = (page: Page) => page.locator('.row')

test('12 notices: choose three and delete them, read one, and the dots follow', async ({ page }) => {
  const firstCount = unreadCount(page)
  await page.locator('nav').getByText('我的').click()
  const before = await firstCount
  // At least one unread notice is needed, as the test later opens one.
  expect(before).toBeGreaterThan(0)
  await page.getByRole('button', { name: /^消息/ }).click()
  await expect(rows(page)).toHaveCount(10)
  await expectAccessible(page, 'notices')
  await expectThumbSized(page, 'notices')
  await page.locator('.notice__list').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  await expect(rows(page)).toHaveCount(12)
  await expect(page.getByText('没有更多啦~')).toBeVisible()
  await expectLastRowClear(page, page.locator('.notice__list'), rows(page).last().locator('.row__text, .row__time'), 'the notices')
  // the list shows the text of a notice, never its tags
  await expect(page.locator('.row__text').filter({ hasText: '<' })).toHaveCount(0)

  await page.getByRole('button', { name: '编辑' }).click()
  // The pattern is anchored at the start, so 全选 does not match and mark i belongs to row i.
  const marks = page.getByRole('checkbox', { name: /^选择/ })
  // Indexes count from zero, so these are the second, fourth and sixth rows. Their times are read
  // now because they identify the rows once they are deleted.
  const chosen = await Promise.all([1, 3, 5].map((i) => rows(page).nth(i).locator('.row__time').innerText()))
  for (const i of [1, 3, 5]) await marks.nth(i).click()
  await expect(page.getByRole('checkbox', { name: '全选' })).toHaveAttribute('aria-checked', 'false')
  await expectAccessible(page, 'notices in edit mode')
  await expectThumbSized(page, 'notices in edit mode')
  // 删除 asks first: a cancel sends nothing and keeps the three chosen
  const deletes: string[] = []
  // Listening starts before 删除 is first pressed; otherwise the empty list after the cancel would
  // prove nothing.
  page.on('request', (r) => void (r.url().includes(NOTICE.deleteByIds.path) && deletes.push(r.url())))
  await page.getByRole('button', { name: '删除' }).click()
  const asked = page.getByRole('dialog').filter({ hasText: '确定删除选中的 3 条通知？' })
  await expect(asked).toBeVisible()
  await expectAccessible(page, 'notices, asked before deleting')
  await shot(page, `notices-delete-asked`)
  await asked.getByRole('button', { name: '取消' }).click()
  await expect(asked).toHaveCount(0)
  await expect(rows(page)).toHaveCount(12)
  expect(deletes).toEqual([])
  // 全选 is unchecked, so the three checked boxes are exactly the chosen rows.
  await expect(page.getByRole('checkbox', { checked: true })).toHaveCount(3)
  const sent = page.waitForRequest((r) => r.url().includes(NOTICE.deleteByIds.path))
  await page.getByRole('button', { name: '删除' }).click()
  await confirmDialog(page, '确定删除选中的 3 条通知？')
  // The ids travel as one comma-separated query parameter, so three notices split into three
  // parts.
  expect(new URL((await sent).url()).searchParams.get('ids')!.split(',')).toHaveLength(3)
  // 12 less the 3 deleted. The checks after it show that edit mode has ended too.
  await expect(rows(page)).toHaveCount(9)
  await expect(page.getByRole('button', { name: '编辑' })).toBeVisible()
  await expect(page.getByRole('checkbox', { name: '全选' })).toHaveCount(0)
  for (const time of chosen) await expect(page.locator('.row__time', { hasText: time })).toHaveCount(0)

  // This locator is evaluated anew at each use. Once the notice is read, `target` would point at
  // the next unread row, so the time is saved to find the same row again.
  const unread = rows(page).filter({ has: page.getByRole('img', { name: '未读' }) })
  const unreadBefore = await unread.count()
  const target = unread.first()
  const time = await target.locator('.row__time').innerText()
  await target.locator('.row__card').click()
  await expect(page.getByRole('heading', { level: 2 })).toBeVisible()
  // The detail renders the notice's markup as elements, whereas the list showed bare text.
  await expect(page.locator('.detail__content b').first()).toBeVisible()
  await expectAccessible(page, 'notice detail')
  await expectThumbSized(page, 'notice detail')

  await page.getByRole('button', { name: '返回' }).click()
  await expect(unread).toHaveCount(unreadBefore - 1)
  await expect(rows(page).filter({ hasText: time }).getByRole('img', { name: '未读' })).toHaveCount(0)

  const after = unreadCount(page)
  await page.getByRole('button', { name: '返回' }).click()
  // Compared with the count taken after the deletion, not with `before`, since the deleted notices
  // may have been unread themselves.
  expect(await after).toBe(unreadBefore - 1)
})

test.describe('hostile HTML', () => {
  // Chromium reports each handler it refuses (while the HTML is parsed, inert, for cleaning): a
  // report is not a run. A run would say "notice script ran", which stays a failure.
  test.use({ expectedConsole: [/^Executing inline event handler violates the following Content Security Policy/] })

test('a notice carrying scripts, handlers, frames and javascript: links runs none of them and shows its text', async ({ page }) => {
  // An init script runs before the page's own scripts, so `__ran` exists by the time a notice is
  // drawn. It turns any execution into a console error.
  await page.addInitScript(() => {
    ;(window as unknown as { __ran: (what: string) => void }).__ran = (what) => console.error(`notice script ran: ${what}`)
  })
  page.on('dialog', (dialog) => {
    throw new Error(`a notice opened a dialog: ${dialog.message()}`)
  })
  // Each payload passes its own name to `__ran`, so a failure tells which one ran: script, img,
  // svg, link, frame or srcdoc. The last calls through `parent`, as it would run inside a frame.
  const hostile =
    '<p>请<b>注意</b>查收</p><script>__ran("script")</script><img src="x" onerror="__ran(\'img\')">' +
    '<svg onload="__ran(\'svg\')"><circle r="5"></circle></svg><a href="javascript:__ran(\'link\')">点我</a>' +
    '<iframe src="javascript:__ran(\'frame\')"></iframe><iframe srcdoc="<script>parent.__ran(\'srcdoc\')</script>"></iframe>'
  // The real reply is fetched and the hostile notice put at its head, so the server's data stays
  // untouched. The route has to be set before the inbox is opened.
  await page.route(`**${NOTICE.page.path}`, async (route) => {
    const response = await route.fetch()
    const body = await response.json()
    body.data[0].dataList.unshift({ id: '999999', bizGroupName: '恶意通知', createTime: '2025-05-20 15:00:00', content: hostile, markRead: 0 })
    await route.fulfill({ response, json: body })
  })
  await page.locator('nav').getByText('我的').click()
  await page.getByRole('button', { name: /^消息/ }).click()
  const row = rows(page).filter({ hasText: '恶意通知' })
  // The text of the paragraph and the link survives, and the script's source must not show up as
  // text.
  await expect(row.locator('.row__text')).toHaveText('请注意查收 点我')
  await row.locator('.row__card').click()
  const content = page.locator('.detail__content')
  await expect(content).toContainText('请注意查收')
  await expect(content.locator('script, iframe, [onerror], [onload]')).toHaveCount(0)
  const link = content.getByText('点我')
  // This also passes when the link has no href at all.
  await expect(link).not.toHaveAttribute('href', /javascript/)
  await link.click()
  // whatever a tap or a failed picture could trigger has had its moment
  await page.waitForTimeout(300)
  // The detail is still on screen, so the tap on the link did not navigate away.
  await expect(page.getByRole('heading', { name: '恶意通知' })).toBeVisible()
})
})
