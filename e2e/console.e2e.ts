// The operators' console beside the app, in two browser windows: an order opened at the desk reaches
// a technician's workbench at once and he grabs it; a notice to one technician lights his dot; a
// paid shop order shipped at the desk shows its courier on the buyer's logistics page. Every console
// screen passes axe, and each message it shows is checked legible while it is shown.
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test'
import { test, expect } from './test'
import { startServer, type RunningServer } from './server'
import { CONSOLE, CONSOLE_PAGE } from '@contract/console'
import { LIVE_EVENTS_PATH } from '@contract/order'
import { DEMO, apiSignIn, confirmDialog, expectAccessible, expectThumbSized, liveRows, signedInStorage, toast, shot, shotAtBothSizes } from './journey'

/**
 * Given to the server in beforeAll and typed by openDesk, so both sides have to use this one
 * value.
 */
const OPERATOR_PASSWORD = 'desk-e2e-42'

/**
 * Shared by every test in the file, so what one test leaves on the server is there for the next.
 * It is undefined until beforeAll has finished.
 */
let server: RunningServer

test.beforeAll(async () => {
  // no automatic shipping: the seeded paid orders wait for the desk
  server = await startServer({ QM_OPERATOR_PASSWORD: OPERATOR_PASSWORD, QM_SHIP_AFTER_SECONDS: '0' })
})
test.afterAll(async () => {
  // afterAll also runs when beforeAll threw; server is then still undefined, and the optional call
  // keeps a second error from covering the first.
  await server?.stop()
})

/** The contrast of an element's text against the first opaque background behind it. */
async function expectLegible(target: Locator, what: string) {
  // This assertion waits and retries, while the evaluate below measures a single moment. It has to
  // come first, so that a message still on its way is not measured.
  await expect(target).toBeVisible()
  const { ratio, opacity } = await target.evaluate((el) => {
    // Takes the numbers of a computed colour in order: rgba(0, 0, 0, 0.5) gives a = 0.5, and
    // rgb(255, 255, 255) has no fourth number, so a becomes 1. A value without digits counts as
    // fully transparent.
    const parse = (css: string) => {
      const [r, g, b, a = 1] = (css.match(/[\d.]+/g) ?? ['0', '0', '0', '0']).map(Number)
      return { r, g, b, a }
    }
    // Relative luminance as WCAG defines it: each channel is scaled to 0–1 and made linear before
    // weighting. White comes out as 1 and black as 0.
    const luminance = ({ r, g, b }: { r: number; g: number; b: number }) => {
      const channel = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b)
    }
    // CSS opacity is not inherited but multiplies down the tree, so the walk goes up to the root:
    // 0.5 inside 0.5 leaves 0.25.
    let opacity = 1
    // Stays white when no ancestor has an opaque background.
    let background = { r: 255, g: 255, b: 255, a: 1 }
    for (let node: Element | null = el; node; node = node.parentElement) {
      opacity *= Number(getComputedStyle(node).opacity)
    }
    // background-color is not inherited either; an element without one reports rgba(0, 0, 0, 0)
    // and is passed over until the nearest opaque one ends the walk.
    for (let node: Element | null = el; node; node = node.parentElement) {
      const colour = parse(getComputedStyle(node).backgroundColor)
      if (colour.a > 0.99) {
        background = colour
        break
      }
    }
    // Sorted so the lighter value is on top whichever way round text and background are. White on
    // black gives (1 + 0.05) / (0 + 0.05) = 21, black on white the same, and two equal colours
    // give 1.
    const [light, dark] = [luminance(parse(getComputedStyle(el).color)), luminance(background)].sort((a, b) => b - a)
    return { ratio: (light + 0.05) / (dark + 0.05), opacity }
  })
  // The computed colour knows nothing of opacity, so half-faded text would still score its full
  // ratio. Asking for exactly 1 makes a message caught in mid-fade fail here.
  expect(opacity, `${what}: fully drawn`).toBe(1)
  // 4.5 is the WCAG AA minimum for text of normal size.
  expect(ratio, `${what}: contrast`).toBeGreaterThanOrEqual(4.5)
}

/** The console's message line, checked legible while it shows `text`. */
async function expectFlash(desk: Page, text: string | RegExp) {
  // A string matches as a substring, so callers may give only part of the message. Two matching
  // lines at once would fail the strict locator.
  const line = desk.getByRole('status').locator('.flash__text').filter({ hasText: text })
  await expectLegible(line, `message "${String(text)}"`)
}

async function deskScreen(desk: Page, name: string) {
  await expectAccessible(desk, `console: ${name}`)
  await expectThumbSized(desk, `console: ${name}`)
  // Saved as, for example, console-orders, with console-orders-tablet for the narrow width below.
  await shot(desk, `console-${name}`, { fullPage: true })
  // usable on a tablet too: the same checks on a tablet's width
  const size = desk.viewportSize()!
  await desk.setViewportSize({ width: 820, height: 1180 })
  await expectAccessible(desk, `console on a tablet: ${name}`)
  await expectThumbSized(desk, `console on a tablet: ${name}`)
  await shot(desk, `console-${name}-tablet`, { fullPage: true })
  // The steps after a deskScreen call go on in the same window, so the desktop size has to be back
  // before it returns.
  await desk.setViewportSize(size)
}

/** A desktop window on the console, signed in through its own page. */
async function openDesk(browser: Browser): Promise<{ context: BrowserContext; desk: Page; problems: string[] }> {
  // A context of its own keeps the operator's cookies and storage apart from the technician's in
  // the page fixture. The test that calls openDesk closes it.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false })
  const desk = await context.newPage()
  const problems: string[] = []
  // Attached before goto, so errors during the first load count too. Chromium prints "Failed to
  // load resource" by itself for replies with an error status, which is no script error.
  // REFUSED_HANDLER is declared further down, but it is read only when a message arrives, after
  // the module has loaded.
  desk.on('console', (m) => {
    if (m.type() === 'error' && !/Failed to load resource/.test(m.text()) && !REFUSED_HANDLER.test(m.text())) problems.push(m.text())
  })
  // Callers get this same array, and it goes on filling while their test runs; that is why they
  // compare it with [] only at the end.
  desk.on('pageerror', (e) => problems.push(`uncaught: ${e.message}`))
  await desk.goto(`${server.url}${CONSOLE_PAGE}`)
  await expect(desk.getByRole('heading', { name: 'Quillmend 运营控制台' })).toBeVisible()
  // Each desk session begins with a refusal, so the error message is checked on the sign-in page
  // before the right password replaces the wrong one.
  await desk.getByLabel('密码').fill('wrong-password')
  await desk.getByRole('button', { name: '登录' }).click()
  await expectFlash(desk, '账户名或密码错误')
  await deskScreen(desk, 'sign-in')
  await desk.getByLabel('密码').fill(OPERATOR_PASSWORD)
  await desk.getByRole('button', { name: '登录' }).click()
  await expect(desk.getByRole('navigation', { name: '控制台功能' })).toBeVisible()
  return { context, desk, problems }
}

// Chromium reports each handler it refuses while a notice's HTML is parsed, inert, for cleaning: a
// report is not a run (a run would set window.__noticeRan, which stays a failure)
const REFUSED_HANDLER = /^Executing inline event handler violates the following Content Security Policy/

const tab = (desk: Page, name: string) => desk.getByRole('navigation', { name: '控制台功能' }).getByRole('button', { name })

test('an order opened at the desk reaches the workbench at once; the technician grabs it and the desk shows who', async ({ page, browser, request }) => {
  const { context, desk, problems } = await openDesk(browser)
  await signedInStorage(page, await apiSignIn(request, server.url, DEMO.first.accountName), DEMO.first.accountName)
  // Registered before goto, or the answer could arrive before anyone waits for it. It resolves
  // once status and headers are in, so a body that stays open does not hold it up.
  const listening = page.waitForResponse((r) => r.url().includes(LIVE_EVENTS_PATH))
  await page.goto(server.url)
  await expect(liveRows(page).first()).toBeVisible()
  // The order must not be opened before the live connection is answered; otherwise the one-second
  // limit below would also time the page's connecting.
  await listening
  await deskScreen(desk, 'orders')

  // a deposit that is no amount is refused at the desk, and what was typed stays
  const address = '杭州市西湖区文三路88号翠湖苑5栋1201室'
  await desk.getByLabel('客户姓名').fill('陈女士')
  await desk.getByLabel('联系电话').fill('13912345678')
  await desk.getByLabel('服务地址').fill(address)
  await desk.getByLabel('服务类型').selectOption('管道疏通')
  await desk.getByLabel('备注').fill('厨房下水堵了，下午在家')
  await desk.getByLabel('定金（元）').fill('50.5元')
  await desk.getByRole('button', { name: '开单并推送' }).click()
  await expectFlash(desk, '定金金额格式不正确，例如 50 或 50.5')
  await expect(desk.getByLabel('服务地址')).toHaveValue(address)
  await deskScreen(desk, 'orders-refused')

  // Only the deposit is typed again. The other fields have to have survived the refusal for this
  // second try to be accepted.
  await desk.getByLabel('定金（元）').fill('50.5')
  // Set up before the click so a quick reply is not missed; the method check keeps any other
  // request on the same path from being taken for it.
  const opened = desk.waitForResponse((r) => r.url().endsWith(CONSOLE.openOrder.path) && r.request().method() === 'POST')
  await desk.getByRole('button', { name: '开单并推送' }).click()
  const reply = await (await opened).json()
  expect(reply).toMatchObject({ code: 200 })
  // The server picks the code, so it is read from the reply and then used to find the order in the
  // heading, the table and the log.
  const code: string = reply.data[0].code
  // the workbench hears of it within a second of the desk's answer
  const bar = page.getByRole('button', { name: '有新订单，点击刷新' })
  await expect(bar).toBeVisible({ timeout: 1000 })
  await shotAtBothSizes(page, 'app-workbench-new-order')
  // Checked after the workbench, because only the workbench has a one-second deadline.
  await expectFlash(desk, `开单成功：${code}`)
  await expect(desk.getByRole('heading', { name: `订单 ${code}` })).toBeVisible()
  await expect(desk.locator('.facts')).toContainText('¥50.50')
  await expect(desk.locator('.facts__who')).toHaveText('尚未接单')
  await deskScreen(desk, 'order-opened')

  // The push only offers a refresh; tapping the bar loads the list. The row is then expected
  // exactly once, so a duplicate would fail as well.
  await bar.click()
  const row = liveRows(page).filter({ hasText: address })
  await expect(row).toHaveCount(1)
  await expect(row).toContainText('管道疏通')
  await row.getByRole('button', { name: '抢单' }).click()
  await confirmDialog(page, '是否抢此单')
  await expect(toast(page, '抢单成功')).toBeVisible()

  // the desk follows by itself: who took it, and when
  await expect(desk.locator('.facts__who')).toHaveText(DEMO.first.name, { timeout: 10_000 })
  // A locator is looked up anew at each use, so this one still finds the row after the filter
  // button below has changed the table.
  const listed = desk.getByRole('row').filter({ hasText: code })
  await desk.getByRole('button', { name: '已接单' }).click()
  await expect(listed).toContainText(DEMO.first.name)
  await expect(listed).toContainText(/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/)
  await deskScreen(desk, 'order-taken')

  // another order opened and closed at the desk leaves the workbench at once
  await desk.getByLabel('客户姓名').fill('周先生')
  await desk.getByLabel('联系电话').fill('021-62345678')
  await desk.getByLabel('服务地址').fill('上海市徐汇区漕溪北路1号')
  await desk.getByLabel('服务类型').selectOption('灯具安装')
  await desk.getByRole('button', { name: '开单并推送' }).click()
  await expect(bar).toBeVisible({ timeout: 1000 })
  await bar.click()
  await expect(liveRows(page).filter({ hasText: '漕溪北路1号' })).toHaveCount(1)
  // Playwright dismisses a native dialog when nobody listens, which would cancel the closing. The
  // listener therefore comes before the click, and once keeps it from accepting a later dialog.
  desk.once('dialog', (dialog) => void dialog.accept())
  await desk.locator('.orders__detail').getByRole('button', { name: '关闭订单' }).click()
  await expectFlash(desk, /已关闭$/)
  // The bar is not tapped here: the row has to go without the technician doing anything.
  await expect(liveRows(page).filter({ hasText: '漕溪北路1号' })).toHaveCount(0)

  // the log holds each action: who, what, when
  await tab(desk, '操作日志').click()
  const log = desk.getByRole('row')
  await expect(log.filter({ hasText: `开单 ${code}` })).toContainText('调度员')
  await expect(log.filter({ hasText: '关闭订单' })).toHaveCount(1)
  // openDesk tried two passwords, so a count of one means the refused try adds no such row. It
  // also relies on no earlier desk sign-in on this server.
  await expect(log.filter({ hasText: '登录控制台' })).toHaveCount(1)
  await deskScreen(desk, 'audit')
  expect(problems, 'console errors on the desk').toEqual([])
  await context.close()
})

// test.use applies to a whole file or describe block, so this block keeps the allowance away from
// the other tests.
test.describe('a notice with hostile HTML', () => {
  test.use({ expectedConsole: [REFUSED_HANDLER] })
  test('a notice to one technician lights his dot and reads cleaned', async ({ page, browser, request }) => {
    const { context, desk, problems } = await openDesk(browser)
    // 李师傅 has read every notice he has: no dot until the desk writes to him
    await signedInStorage(page, await apiSignIn(request, server.url, DEMO.second.accountName), DEMO.second.accountName)
    await page.goto(server.url)
    await page.locator('nav').getByText('我的').click()
    // The unread button is called 消息，有未读, which contains 消息; without exact this check would pass
    // with the dot already lit.
    await expect(page.getByRole('button', { name: '消息', exact: true })).toBeVisible()

    await tab(desk, '发布通知').click()
    await desk.getByLabel('标题').fill('本周六<培训>安排')
    await desk.getByLabel('分组').fill('培训通知')
    await desk.getByLabel('接收人').selectOption({ label: `${DEMO.second.name}（${DEMO.second.accountName}）` })
    // Each piece of script would leave its own number in window.__noticeRan: 1 for the handler, 2
    // for the script element, 3 for the link. A value found at the end tells which one ran.
    await desk.getByLabel(/^正文/).fill(
      '<p>请于<b>周六 9:00</b>到服务中心二楼。</p><ul><li>带好工牌</li></ul>' +
        '<img src="x" alt="场地示意图" onerror="window.__noticeRan = 1"><script>window.__noticeRan = 2</script><a href="javascript:window.__noticeRan = 3">报名</a>',
    )
    await expect(desk.locator('.notice-view b')).toHaveText('周六 9:00')
    await deskScreen(desk, 'notice')
    // Without exact the name would also match the 发布通知 tab, and the click would fail on two
    // buttons.
    await desk.getByRole('button', { name: '发布', exact: true }).click()
    await expectFlash(desk, '发布成功：已发给 1 位师傅')
    await expect(desk.locator('.stored')).not.toContainText('onerror')
    await expect(desk.locator('.stored')).not.toContainText('script')
    // The tags and entities are matched as text, so .stored displays HTML source. The title's
    // angle brackets have to be escaped there, to read as plain < and > in the app below.
    await expect(desk.locator('.stored')).toContainText('<h3>本周六&lt;培训&gt;安排</h3>')
    await deskScreen(desk, 'notice-sent')

    // the next show of 我的 draws the dot
    await page.locator('nav').getByText('工作台').click()
    await page.locator('nav').getByText('我的').click()
    await expect(page.getByRole('button', { name: '消息，有未读' })).toBeVisible()
    await page.getByRole('button', { name: '消息，有未读' }).click()
    const first = page.locator('.row').first()
    await expect(first).toContainText('培训通知')
    await expect(first).toContainText('本周六<培训>安排')
    await first.locator('.row__card').click()
    await expect(page.getByRole('heading', { name: '本周六<培训>安排' })).toBeVisible()
    await expect(page.locator('.detail__content b')).toHaveText('周六 9:00')
    await expect(page.locator('.detail__content [onerror], .detail__content script')).toHaveCount(0)
    await expect(page.locator('.detail__content a')).not.toHaveAttribute('href', /javascript/)
    // Read in the technician's window after the notice has been opened, so it covers the drawing
    // of the list as well as the detail.
    expect(await page.evaluate(() => (window as unknown as { __noticeRan?: number }).__noticeRan)).toBeUndefined()
    await expectAccessible(page, 'notice from the desk')
    await shotAtBothSizes(page, 'app-notice-detail')
    expect(problems, 'console errors on the desk').toEqual([])
    await context.close()
  })
})

test('a paid shop order shipped at the desk shows its courier on the logistics page', async ({ page, browser, request }) => {
  const { context, desk, problems } = await openDesk(browser)
  await tab(desk, '商城发货').click()
  const waiting = desk.locator('.shipment').filter({ hasText: `买家 ${DEMO.first.name}` }).first()
  await expect(waiting).toBeVisible()
  // The locator means "the first parcel for this buyer", which can become another order once this
  // one has left the list. The code is noted now, and the checks after shipping go by it.
  const code = (await waiting.locator('strong').innerText()).trim()
  await waiting.getByRole('button', { name: `发货 ${code}` }).click()
  await waiting.getByLabel('快递公司').selectOption({ label: '安迅速运' })
  // Breaks both halves of the rule: four characters, one of them a space. AX20270102001 below has
  // 13 letters and digits and passes.
  await waiting.getByLabel('运单号').fill('AX 1')
  await waiting.getByRole('button', { name: '确认发货' }).click()
  await expectFlash(desk, '运单号应为 6 到 40 位字母、数字或短横线')
  await deskScreen(desk, 'shipping')
  await waiting.getByLabel('运单号').fill('AX20270102001')
  await waiting.getByRole('button', { name: '确认发货' }).click()
  await expectFlash(desk, `已发货：${code}`)
  await expect(desk.locator('.shipment').filter({ hasText: code })).toHaveCount(0)
  await deskScreen(desk, 'shipped')

  // the buyer's order list and its logistics
  await signedInStorage(page, await apiSignIn(request, server.url, DEMO.first.accountName), DEMO.first.accountName)
  await page.goto(server.url)
  await expect(liveRows(page).first()).toBeVisible()
  await page.locator('nav').getByText('我的').click()
  await page.getByRole('button', { name: '配件商城' }).click()
  // The app's own bar has a 我的 too, so the tap is tied to the bar named 商城.
  await page.getByRole('navigation', { name: '商城' }).getByRole('button', { name: '我的' }).click()
  await page.getByRole('button', { name: /待收货/ }).first().click()
  // Pages beneath the top one stay in the DOM, hidden, so an unrestricted search could find the
  // same order on a page nobody sees.
  const card = page.locator('.page-box:not(.page-box--hidden) .order-card:visible').filter({ hasText: code })
  await expect(card).toContainText('待收货')
  await card.getByRole('button', { name: '查看物流' }).click()
  const shown = page.locator('.page-box:not(.page-box--hidden)')
  await expect(shown.getByText('物流公司：安迅速运')).toBeVisible()
  await expect(shown.getByText(/AX20270102001/).first()).toBeVisible()
  await expectAccessible(page, 'logistics of an order shipped at the desk')
  await shotAtBothSizes(page, 'app-logistics')
  expect(problems, 'console errors on the desk').toEqual([])
  await context.close()
})
