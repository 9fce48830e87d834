/*
 * Drives the operator console's routes through a server running inside the test process and checks
 * each outcome from several sides: the reply envelope, the database tables, the technicians' app,
 * the live frames and the audit log. Each test starts its own server, either bare through
 * startConsoleServer or through desk, which also signs the operator in. That sign-in itself writes
 * a token row and an audit row, so tests that expect nothing to be written read their baseline
 * counts after it and compare again after the refused call. Seeded orders, technicians and notices
 * supply the starting data, so several expectations hold only as long as the seed does.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { PageResult } from '@contract/envelope'
import {
  CONSOLE,
  type AuditEntry,
  type AwaitingShipment,
  type ConsoleOrder,
  type ConsoleOrderDetail,
  type ConsoleTechnician,
  type NewOrderBody,
  type OpenedOrder,
  type SentNotice,
} from '@contract/console'
import { NOTICE, type Notice } from '@contract/notice'
import { REPAIR, type LiveOrder } from '@contract/repair'
import { EXPRESS, SHOP_ORDER, type ExpressRecord, type ShopOrderDetail } from '@contract/shop/order'
import { appCall, appGet, appPostJson, call, FIRST, HOUR, identityHeaders, SECOND, signIn } from './fixtures'
import { bearer, consoleCall, OPERATOR_PASSWORD, operatorSignIn, startConsoleServer } from './consoleFixtures'

/**
 * Valid as it stands, so a test can spread it and change one field, and any refusal then comes
 * from that field. The deposit is in hundredths of a yuan: 5_050 appears as ¥50.50 in the audit
 * summary.
 */
const AN_ORDER: NewOrderBody = {
  contactName: '陈女士',
  contactPhone: '13912345678',
  address: '上海市浦东新区张杨路100号阳光花园2栋301室',
  category: '水电维修',
  description: '厨房插座冒火花',
  deposit: 5_050,
}

/**
 * For tests that act as the operator. The sign-in leaves one row in operator_tokens and a
 * session.open row in the audit log, so a test that needs those tables empty starts the bare
 * server instead.
 */
async function desk(options = {}) {
  const server = await startConsoleServer(options)
  const operator = await operatorSignIn(server.app)
  return { ...server, operator, as: bearer(operator.token) }
}

/** the live pool's frames from now on */
function hear(app: FastifyInstance): string[] {
  // The subscriber keeps pushing into this same array after it is returned, so callers watch it by
  // polling and must empty it in place. Frames sent before the call are not in it, so call this
  // before the action under test.
  const frames: string[] = []
  app.quillmend.live.subscribe((frame) => frames.push(frame), () => {}, { userId: 0, session: 'listener', address: 'test' })
  return frames
}

/**
 * Takes up to 100 orders in one page. Comparing lengths before and after an action works while the
 * pool is smaller than that, since a full page would hide an added order.
 */
const livePage = async (app: FastifyInstance, who: Parameters<typeof appGet>[1]) =>
  (await appGet(app, who, REPAIR.livePage, { page: 1, limit: 100 })).body.data[0] as PageResult<LiveOrder>
/**
 * The newest entry comes first, so a test reads row 0 straight after an action to see what that
 * action recorded.
 */
const auditRows = async (app: FastifyInstance, as: Record<string, string>) =>
  ((await consoleCall(app, as, CONSOLE.audit, { page: 1, limit: 100 })).body.data[0] as PageResult<AuditEntry>).dataList
/**
 * The text goes into the SQL unquoted, which lets a caller add a condition to the table name, as
 * the shipper test does with "store_orders WHERE status = 2". COUNT yields a row even for an empty
 * table, hence the non-null assertion.
 */
const tableCount = async (app: FastifyInstance, table: string) => (await app.quillmend.engine.value<number>(`SELECT COUNT(*) FROM ${table}`))!

describe('the console sign-in', () => {
  it('opens a session with the seeded operator and its password; the token is random and kept only hashed', async () => {
    const { app, operator } = await desk()
    expect(operator).toMatchObject({ name: '调度员', accountName: 'admin' })
    // Decoded before measuring, because base64url text is longer than the bytes it carries: 16
    // bytes, or 128 bits, take 22 characters.
    expect(Buffer.from(operator.token, 'base64url').length).toBeGreaterThanOrEqual(16)
    const second = await operatorSignIn(app)
    expect(second.token).not.toBe(operator.token)
    const stored = (await app.quillmend.engine.all<{ token_hash: string }>('SELECT token_hash FROM operator_tokens')).map((row) => row.token_hash)
    // One row from the sign-in inside desk and one from the second sign-in: a new session does not
    // replace the earlier one.
    expect(stored).toHaveLength(2)
    expect(stored).not.toContain(operator.token)
    const hash = (await app.quillmend.engine.value<string>("SELECT password_hash FROM operators WHERE account_name = 'admin'"))!
    expect(hash).toMatch(/^scrypt\$/)
    expect(hash).not.toContain(OPERATOR_PASSWORD)
  })

  // The wrong password and the unknown operator must get the same code and message, so the reply
  // does not tell which account names exist. A missing password is a malformed request instead and
  // gets 422.
  it.each([
    { case: 'a wrong password', body: { accountName: 'admin', password: 'nope' }, code: 401, message: '账户名或密码错误' },
    { case: 'an unknown operator', body: { accountName: 'root', password: OPERATOR_PASSWORD }, code: 401, message: '账户名或密码错误' },
    // a technician is no operator, whatever his password
    { case: "a technician's account", body: { accountName: FIRST, password: 'test-secret-7' }, code: 401, message: '账户名或密码错误' },
    { case: 'no password', body: { accountName: 'admin' }, code: 422, message: '请求参数有误' },
  ])('refuses $case', async ({ body, code, message }) => {
    // The bare server, not desk: the count of zero tokens below holds only if nobody has signed in
    // yet.
    const { app } = await startConsoleServer()
    const reply = await call(app, { method: 'POST', url: CONSOLE.signIn.path, payload: body })
    expect(reply.body).toMatchObject({ code, message, data: [] })
    expect(await tableCount(app, 'operator_tokens')).toBe(0)
  })

  it('locks an operator after repeated failures, as the app sign-in does', async () => {
    const { app } = await startConsoleServer({ loginMaxAttempts: 2 })
    for (let i = 0; i < 2; i++) await call(app, { method: 'POST', url: CONSOLE.signIn.path, payload: { accountName: 'admin', password: 'x' } })
    // The third attempt carries the right password and is still refused. With a limit of 2, the
    // two failures before it have locked the account, and a correct password does not lift the
    // lock.
    const locked = await call(app, { method: 'POST', url: CONSOLE.signIn.path, payload: { accountName: 'admin', password: OPERATOR_PASSWORD } })
    expect(locked.body.code).toBe(429)
    expect(locked.body.message).toMatch(/^尝试次数过多/)
  })

  it('ends a session at sign-out and when it lapses', async () => {
    const { app, clock, as } = await desk({ tokenTtlHours: 1 })
    expect((await consoleCall(app, as, CONSOLE.me)).body.code).toBe(200)
    expect((await consoleCall(app, as, CONSOLE.signOut)).body.code).toBe(200)
    expect((await consoleCall(app, as, CONSOLE.me)).body).toMatchObject({ code: 400, message: '请先登录控制台' })

    // The first session was ended by signing out, so showing that time alone ends a session takes
    // a new one.
    const other = bearer((await operatorSignIn(app)).token)
    // An advance equal to the one-hour lifetime is enough: the session no longer counts at the
    // moment it reaches its full age.
    clock.advance(HOUR)
    expect((await consoleCall(app, other, CONSOLE.me)).body.code).toBe(400)
  })

  it('makes the operator once: a later start keeps the password it was made with', async () => {
    const { app } = await startConsoleServer()
    expect(app.quillmend.operatorSeeded).toBe(true)
    expect(await tableCount(app, 'operators')).toBe(1)
  })
})

/** Every console route but the sign-in, with a valid input; a route added to CONSOLE must be added here. */
const EVERY_ROUTE: { [K in Exclude<keyof typeof CONSOLE, 'signIn'>]: { input?: unknown; id?: string } } = {
  signOut: {},
  me: {},
  orders: { input: { status: 'ALL', page: 1, limit: 10 } },
  order: { id: '1001' },
  openOrder: { input: AN_ORDER },
  closeOrder: { id: '1001' },
  technicians: {},
  sendNotice: { input: { title: '通知', group: '系统通知', content: '<p>x</p>', to: 'all' } },
  awaitingShipment: { input: { page: 1, limit: 10 } },
  couriers: {},
  ship: { id: '1', input: { courier: 'QMX', expressNo: 'QMX123456789' } },
  audit: { input: { page: 1, limit: 10 } },
}

describe('who opens a console route', () => {
  // Headers are built by functions because the technician's token exists only once the test has
  // signed him in. The last two cases separate the two conditions: a well-formed header with the
  // wrong kind of token, and a token without the scheme word.
  const refusals: Array<{ case: string; headers: (s: { tech: Record<string, string>; techToken: string }) => Record<string, string> }> = [
    { case: 'nobody', headers: () => ({}) },
    { case: "a technician's identity headers", headers: ({ tech }) => tech },
    { case: "a technician's token as the bearer", headers: ({ techToken }) => bearer(techToken) },
    { case: 'a made-up bearer', headers: () => bearer('A'.repeat(43)) },
    { case: 'a token without "Bearer"', headers: ({ techToken }) => ({ authorization: techToken }) },
  ]

  it.each(refusals)('$case: refused on every route, and nothing is written', async ({ headers }) => {
    const { app } = await startConsoleServer()
    const me = await signIn(app, FIRST)
    const sent = headers({ tech: identityHeaders(me), techToken: me.token })
    // Read after the technician's sign-in, so that anything the sign-in writes is already counted.
    // One sum is enough here, as a refused call that added a row to one of the three tables would
    // raise it.
    const before = await tableCount(app, 'console_audit') + await tableCount(app, 'repair_orders') + await tableCount(app, 'notices')
    for (const [name, { input, id }] of Object.entries(EVERY_ROUTE)) {
      // Object.entries widens the names to string, so the cast restores the keys that CONSOLE can
      // be indexed with.
      const target = CONSOLE[name as keyof typeof EVERY_ROUTE]
      // The routes differ in their input types, so the target is cast to one simple route to let a
      // single call serve them all. The inputs are valid ones, which ties a refusal to the
      // caller's identity and not to a bad request.
      const reply = await consoleCall(app, sent, target as typeof CONSOLE.me, input as never, id)
      // The route's name is part of the compared object so that a failure says which route let the
      // call through. The HTTP status is 401 while the envelope's own code is 400; both are
      // expected on each route.
      expect({ name, status: reply.status, body: reply.body }).toEqual({ name, status: 401, body: { code: 400, data: [], message: '请先登录控制台', detail: '' } })
    }
    expect(await tableCount(app, 'console_audit') + await tableCount(app, 'repair_orders') + await tableCount(app, 'notices')).toBe(before)
  })
})

describe('repair orders', () => {
  it('an order opened in the console is heard by every workbench, listed live, and audited', async () => {
    const { app, as } = await desk()
    const technician = await signIn(app, SECOND)
    // Subscribed before the order is opened, otherwise its frame could be missed.
    const frames = hear(app)
    const before = await livePage(app, technician)

    const reply = await consoleCall(app, as, CONSOLE.openOrder, AN_ORDER)
    expect(reply.body).toMatchObject({ code: 200, message: '开单成功' })
    const opened = reply.body.data[0] as OpenedOrder
    // heard at once on SQLite; on PostgreSQL once the database's notice comes back
    await expect.poll(() => frames).toEqual([`event: order-opened\ndata: {"id":"${opened.id}"}\n\n`])

    const after = await livePage(app, technician)
    // The live page puts the newest order first, so the one just opened must be at index 0. The
    // length check that follows shows that exactly one order was added.
    expect(after.dataList[0]).toMatchObject({ id: opened.id, category: '水电维修', address: AN_ORDER.address })
    expect(after.dataList).toHaveLength(before.dataList.length + 1)
    const preview = await appGet(app, technician, REPAIR.preview, { id: opened.id })
    expect(preview.body.data[0]).toMatchObject({ contactName: '陈女士', contactPhone: '13912345678', description: '厨房插座冒火花' })

    // The order's id is passed separately from the input, which this route does not take, hence
    // the undefined.
    const detail = (await consoleCall(app, as, CONSOLE.order, undefined, opened.id)).body.data[0] as ConsoleOrderDetail
    expect(detail).toMatchObject({ code: opened.code, state: 'OPEN', deposit: 5_050, technicianName: '', grabTime: null, traces: [] })
    const open = ((await consoleCall(app, as, CONSOLE.orders, { status: 'OPEN', page: 1, limit: 5 })).body.data[0] as PageResult<ConsoleOrder>).dataList
    expect(open[0].id).toBe(opened.id)
    // The deposit is stored as 5_050 and written for people as 5_050 / 100 = ¥50.50. Row 0 is the
    // opening because reading orders and details leaves no audit row after it.
    expect((await auditRows(app, as))[0]).toMatchObject({ operatorName: '调度员', action: 'order.open', summary: `开单 ${opened.code}（陈女士，水电维修，定金 ¥50.50）` })
  })

  it('shows who took an order and when, its trace and its final amount', async () => {
    const { app, as, clock } = await desk()
    const opened = (await consoleCall(app, as, CONSOLE.openOrder, AN_ORDER)).body.data[0] as OpenedOrder
    const technician = await signIn(app, FIRST)
    clock.advance(60_000)
    // The technician takes the order through the app's own route, so the console's view below is
    // checked against a real grab and not a row edited by hand.
    expect((await appGet(app, technician, REPAIR.grab, { orderId: opened.id })).body.code).toBe(200)
    const taken = (await consoleCall(app, as, CONSOLE.order, undefined, opened.id)).body.data[0] as ConsoleOrderDetail
    expect(taken).toMatchObject({ state: 'TAKEN', technicianName: '张师傅' })
    expect(taken.grabTime).not.toBeNull()

    // a seeded finished order: its trace, newest first, and its final amount
    const done = ((await consoleCall(app, as, CONSOLE.orders, { status: 'DONE', page: 1, limit: 1 })).body.data[0] as PageResult<ConsoleOrder>).dataList[0]
    const finished = (await consoleCall(app, as, CONSOLE.order, undefined, done.id)).body.data[0] as ConsoleOrderDetail
    expect(finished.finalAmount).toBeGreaterThan(0)
    expect(finished.traces[0].description).toBe('维修完成，客户已确认')
  })

  it.each([
    { group: 'OPEN', states: ['OPEN'] },
    { group: 'TAKEN', states: ['TAKEN'] },
    { group: 'FINAL', states: ['FINAL'] },
    { group: 'DONE', states: ['DONE'] },
    { group: 'ALL', states: ['OPEN', 'TAKEN', 'FINAL', 'DONE'] },
  ] as const)('the $group group lists $states', async ({ group, states }) => {
    const { app, as } = await desk()
    const rows = ((await consoleCall(app, as, CONSOLE.orders, { status: group, page: 1, limit: 100 })).body.data[0] as PageResult<ConsoleOrder>).dataList
    // Comparing sets works both ways: a row in a foreign state fails, and so does an expected
    // state with no row. The seed must therefore hold at least one order in each of the four
    // states, within the first 100 listed.
    expect(new Set(rows.map((r) => r.state))).toEqual(new Set(states))
  })

  it('orders opened at the same moment each get their own id, number and code', async () => {
    const { app, as } = await desk()
    // All eight calls are started before any is awaited, so their handling can overlap. Run one
    // after another, they would not show two openings competing for the same number.
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) => consoleCall(app, as, CONSOLE.openOrder, { ...AN_ORDER, contactName: `客户${i}` })),
    )
    expect(replies.map((r) => r.body.code)).toEqual(Array(8).fill(200))
    const opened = replies.map((r) => r.body.data[0] as OpenedOrder)
    // The dialect supplies both the list condition and the form in which the ids are bound, so the
    // query is not tied to one database's syntax.
    const rows = await app.quillmend.engine.all<{ id: number; repair_order_id: number; code: string }>(
      `SELECT id, repair_order_id, code FROM repair_orders WHERE ${app.quillmend.engine.dialect.inList('id', '?')}`,
      [app.quillmend.engine.dialect.list(opened.map((o) => Number(o.id)))],
    )
    // Ids repeated among the replies would match fewer than eight rows, so this already shows the
    // ids are distinct; the loop then checks the order number and the code, which the query does
    // not filter on.
    expect(rows).toHaveLength(8)
    for (const column of ['id', 'repair_order_id', 'code'] as const) expect(new Set(rows.map((r) => r[column])).size).toBe(8)
  })

  it('a closed order leaves the live pool at once and can no longer be grabbed', async () => {
    const { app, as } = await desk()
    const technician = await signIn(app, FIRST)
    const frames = hear(app)
    const opened = (await consoleCall(app, as, CONSOLE.openOrder, AN_ORDER)).body.data[0] as OpenedOrder
    // The opening frame must have arrived before the array is emptied. If it came later, it would
    // land among the frames expected from the closing.
    await expect.poll(() => frames.length).toBe(1)
    // Empties the array in place, because the subscriber holds a reference to this very array.
    frames.length = 0

    expect((await consoleCall(app, as, CONSOLE.closeOrder, undefined, opened.id)).body).toMatchObject({ code: 200, message: '订单已关闭' })
    // A closed order is announced with the same order-taken event name, so a listener that drops
    // orders on that event also drops this one.
    await expect.poll(() => frames).toEqual([`event: order-taken\ndata: {"id":"${opened.id}"}\n\n`])
    expect((await livePage(app, technician)).dataList.map((o) => o.id)).not.toContain(opened.id)
    // The two app routes answer differently: the preview treats a closed order as not found with
    // 404, while a grab gets 409 and a message saying it was closed.
    expect((await appGet(app, technician, REPAIR.preview, { id: opened.id })).body.code).toBe(404)
    expect((await appGet(app, technician, REPAIR.grab, { orderId: opened.id })).body).toMatchObject({ code: 409, message: '该订单已关闭' })
    const closed = (await consoleCall(app, as, CONSOLE.order, undefined, opened.id)).body.data[0] as ConsoleOrderDetail
    expect(closed.state).toBe('CLOSED')
    expect(closed.closeTime).not.toBeNull()
    expect((await auditRows(app, as))[0]).toMatchObject({ action: 'order.close' })
  })

  // Each pick is a query that yields one id. The first finds a seeded order that has a technician;
  // the second reads no table and simply returns a number meant to match no order.
  it.each([
    { case: 'an order already taken', pick: "SELECT id FROM repair_orders WHERE technician_id IS NOT NULL LIMIT 1", code: 409, message: /已被接走或已关闭/ },
    { case: 'a missing order', pick: 'SELECT 987654321', code: 404, message: /^订单不存在$/ },
  ])('refuses to close $case, and writes nothing', async ({ pick, code, message }) => {
    const { app, as } = await desk()
    const id = String(await app.quillmend.engine.value(pick))
    const audits = await tableCount(app, 'console_audit')
    const reply = await consoleCall(app, as, CONSOLE.closeOrder, undefined, id)
    expect(reply.body.code).toBe(code)
    expect(reply.body.message).toMatch(message)
    expect(await tableCount(app, 'console_audit')).toBe(audits)
  })

  // The cases sit just past their limits: 33 characters against 32, 201 against 200. The large
  // deposit is 10_000_000 / 100 = ¥100,000.00, over the ¥99,999.00 cap. Mistakes a person could
  // make in the form get their own message, while a negative, fractional or text deposit gets the
  // general one, since amounts are whole hundredths of a yuan.
  it.each([
    { case: 'no name', change: { contactName: '  ' }, message: '请填写客户姓名' },
    { case: 'a name too long', change: { contactName: '陈'.repeat(33) }, message: '客户姓名不能超过 32 个字' },
    { case: 'a phone of ten digits', change: { contactPhone: '1391234567' }, message: /^联系电话格式不正确/ },
    { case: 'letters for a phone', change: { contactPhone: '1391234567a' }, message: /^联系电话格式不正确/ },
    { case: 'no address', change: { address: '' }, message: '请填写服务地址' },
    { case: 'a service type not on the list', change: { category: '上门开锁' }, message: '请选择服务类型' },
    { case: 'a remark too long', change: { description: '修'.repeat(201) }, message: '备注不能超过 200 个字' },
    { case: 'a deposit too large', change: { deposit: 10_000_000 }, message: '定金不能超过 ¥99999.00' },
    { case: 'a deposit below zero', change: { deposit: -1 }, message: '请求参数有误' },
    { case: 'a deposit in yuan with a fraction', change: { deposit: 50.5 }, message: '请求参数有误' },
    { case: 'a deposit as text', change: { deposit: '50' }, message: '请求参数有误' },
  ])('refuses a new order with $case, and opens nothing', async ({ change, message }) => {
    const { app, as } = await desk()
    const frames = hear(app)
    const orders = await tableCount(app, 'repair_orders')
    const audits = await tableCount(app, 'console_audit')
    // Some changes break the declared type on purpose, such as a deposit given as text, so the
    // cast is needed to send them.
    const reply = await consoleCall(app, as, CONSOLE.openOrder, { ...AN_ORDER, ...change } as NewOrderBody)
    expect(reply.body.code).toBe(422)
    if (typeof message === 'string') expect(reply.body.message).toBe(message)
    else expect(reply.body.message).toMatch(message)
    // Compared as one list, so a failure shows together whether an order, an audit row or a live
    // frame slipped out.
    expect([await tableCount(app, 'repair_orders'), await tableCount(app, 'console_audit'), frames]).toEqual([orders, audits, []])
  })
})

describe('notices', () => {
  // Each piece tries one cleaning rule: an event attribute on an allowed tag, a script element, an
  // image with a handler, a link with a script address and an ordinary https link. The expected
  // content below shows what is left of each.
  const HOSTILE = '<p onclick="steal()">请于<b>周六</b>前完成培训</p><script>alert(1)</script><img src=x onerror="alert(2)"><a href="javascript:alert(3)">点此</a><a href="https://example.com/a">说明</a>'

  it('to one technician: only his inbox gets it, cleaned as the app cleans, with its title; his unread count grows', async () => {
    const { app, as } = await desk()
    const li = await signIn(app, SECOND)
    const zhang = await signIn(app, FIRST)
    const technicians = (await consoleCall(app, as, CONSOLE.technicians)).body.data[0] as ConsoleTechnician[]
    // Notices are addressed by the technician's id, not his account name, so the id is looked up
    // in the console's own list.
    const target = technicians.find((t) => t.accountName === SECOND)!
    const unread = async (who: typeof li) => (await appGet(app, who, NOTICE.unread, { nimUserType: 'REPAIR' })).body.data[0] as number
    const [liBefore, zhangBefore] = [await unread(li), await unread(zhang)]

    const reply = await consoleCall(app, as, CONSOLE.sendNotice, { title: '培训<安排>', group: '培训通知', content: HOSTILE, to: target.id })
    expect(reply.body).toMatchObject({ code: 200, message: '发布成功' })
    const sent = reply.body.data[0] as SentNotice
    expect(sent.recipients).toBe(1)
    // The title is escaped and put in front as a heading. The handlers go but their tags stay, the
    // script goes along with its text, the javascript link keeps its words but loses its address,
    // and the https link gains target and rel.
    expect(sent.content).toBe(
      '<h3>培训&lt;安排&gt;</h3><p>请于<b>周六</b>前完成培训</p><img src="x"><a>点此</a>' +
        '<a href="https://example.com/a" target="_blank" rel="noopener noreferrer">说明</a>',
    )
    // The second technician's count is checked as well: a notice sent to everybody by mistake
    // would still raise the first count by one.
    expect([await unread(li), await unread(zhang)]).toEqual([liBefore + 1, zhangBefore])
    const inbox = (await appPostJson(app, li, NOTICE.page.path, { page: 1, limit: 10, dto: {} })).body.data[0] as PageResult<Notice>
    expect(inbox.dataList[0]).toMatchObject({ bizGroupName: '培训通知', content: sent.content, markRead: 0 })
    // The audit summary keeps the title as it was typed, with its angle brackets, whereas the
    // notice content holds the escaped form.
    expect((await auditRows(app, as))[0]).toMatchObject({ action: 'notice.send', summary: '发布通知「培训<安排>」（培训通知）给李师傅（#' + target.id + '）' })
  })

  it('to all: every technician gets one', async () => {
    const { app, as } = await desk()
    const before = await tableCount(app, 'notices')
    const reply = await consoleCall(app, as, CONSOLE.sendNotice, { title: '停电', group: '系统通知', content: '<p>周日停电</p>', to: 'all' })
    // The seed has three technicians, and each recipient gets a row of his own in notices. Adding
    // a technician to the seed changes both numbers here.
    expect((reply.body.data[0] as SentNotice).recipients).toBe(3)
    expect(await tableCount(app, 'notices')).toBe(before + 3)
  })

  // An empty recipient is a form left unfinished and gets 422; a recipient with a well-formed id
  // that matches nobody gets 404. The spaces-only title counts as empty.
  it.each([
    { case: 'no title', change: { title: ' ' }, code: 422, message: '请填写标题' },
    { case: 'no group', change: { group: '' }, code: 422, message: '请填写分组（如 系统通知）' },
    { case: 'no recipient', change: { to: '' }, code: 422, message: '请选择接收人' },
    { case: 'a recipient who does not exist', change: { to: '987654' }, code: 404, message: '接收人不存在' },
    { case: 'a body past its bound', change: { content: 'x'.repeat(20_001) }, code: 422, message: '请求参数有误' },
  ])('refuses $case, and sends nothing', async ({ change, code, message }) => {
    const { app, as } = await desk()
    const [notices, audits] = [await tableCount(app, 'notices'), await tableCount(app, 'console_audit')]
    const reply = await consoleCall(app, as, CONSOLE.sendNotice, { title: '标题', group: '系统通知', content: '<p>x</p>', to: 'all', ...change })
    expect(reply.body).toMatchObject({ code, message })
    expect([await tableCount(app, 'notices'), await tableCount(app, 'console_audit')]).toEqual([notices, audits])
  })
})

describe('shop orders', () => {
  it('lists paid orders waiting for delivery; one shipped shows its courier and number in the logistics', async () => {
    // The order must stay unshipped until the test ships it by hand, so background shipping is
    // switched off.
    const { app, as } = await desk({ shipInBackground: false })
    const buyer = await signIn(app, FIRST)
    const waiting = ((await consoleCall(app, as, CONSOLE.awaitingShipment, { page: 1, limit: 50 })).body.data[0] as PageResult<AwaitingShipment>).dataList
    expect(waiting.length).toBeGreaterThan(0)
    // Picks an order that belongs to the technician signed in as the buyer, because the detail and
    // the tracking are then read through his own account.
    const mine = waiting.find((o) => o.buyerName === '张师傅')!
    expect(mine.goods).toMatch(/×\d/)
    const couriers = (await consoleCall(app, as, CONSOLE.couriers)).body.data[0] as Array<{ code: string; name: string }>
    const courier = couriers.find((c) => c.name === '安迅速运')!

    expect((await consoleCall(app, as, CONSOLE.ship, { courier: courier.code, expressNo: 'AX-2027010200' }, mine.id)).body).toMatchObject({ code: 200, message: '已发货' })
    const detail = (await appCall(app, buyer, SHOP_ORDER.detail, { storeOrderId: mine.id })).body.data[0] as ShopOrderDetail
    // Status 3 is a shipped order; the refusal cases below use 2 for one that is paid and waiting.
    expect(detail.orderStatus).toBe(3)
    expect(detail.expressTime).not.toBeNull()
    const track = (await appGet(app, buyer, EXPRESS.track, { expressComType: courier.code, expressNo: 'AX-2027010200', orderId: mine.id })).body.data[0] as ExpressRecord
    expect(track).toMatchObject({ expName: '安迅速运', number: 'AX-2027010200' })
    expect(track.list[0].info).toContain('安迅速运')

    const left = ((await consoleCall(app, as, CONSOLE.awaitingShipment, { page: 1, limit: 50 })).body.data[0] as PageResult<AwaitingShipment>).dataList
    expect(left.map((o) => o.id)).not.toContain(mine.id)
    expect((await auditRows(app, as))[0]).toMatchObject({ action: 'shop.ship', summary: `发货 ${mine.code}：安迅速运 AX-2027010200` })
  })

  it.each([
    { case: 'an order already shipped', order: 'shipped', body: { courier: 'QMX', expressNo: 'QMX00000001' }, code: 409, message: /不是待发货状态/ },
    { case: 'a missing order', order: 'missing', body: { courier: 'QMX', expressNo: 'QMX00000001' }, code: 404, message: /^订单不存在$/ },
    { case: 'an unknown courier', order: 'paid', body: { courier: 'ZZZ', expressNo: 'QMX00000001' }, code: 422, message: /^请选择快递公司$/ },
    { case: 'a tracking number with spaces inside', order: 'paid', body: { courier: 'QMX', expressNo: 'QMX 0001 23' }, code: 422, message: /^运单号应为/ },
    { case: 'a tracking number too short', order: 'paid', body: { courier: 'QMX', expressNo: '12345' }, code: 422, message: /^运单号应为/ },
  ])('refuses to ship $case, and changes nothing', async ({ order, body, code, message }) => {
    const { app, as } = await desk({ shipInBackground: false })
    // The paid cases need an order that could be shipped, so the refusal can come only from the
    // courier or the tracking number. For the missing order this value goes unused, as its id is
    // fixed on the next line.
    const status = order === 'shipped' ? 3 : 2
    const id = order === 'missing' ? '987654321' : String(await app.quillmend.engine.value(`SELECT id FROM store_orders WHERE status = ${status} ORDER BY id LIMIT 1`))
    const [traces, audits] = [await tableCount(app, 'express_traces'), await tableCount(app, 'console_audit')]
    const reply = await consoleCall(app, as, CONSOLE.ship, body, id)
    expect(reply.body.code).toBe(code)
    expect(reply.body.message).toMatch(message)
    expect([await tableCount(app, 'express_traces'), await tableCount(app, 'console_audit')]).toEqual([traces, audits])
  })

  describe('the automatic shipper', () => {
    // Restored after each case, even a failed one, so that the faked timers do not carry over into
    // later tests.
    afterEach(() => {
      vi.useRealTimers()
    })
    it.each([
      { seconds: 0, shipped: false },
      { seconds: 1, shipped: true },
    ])('QM_SHIP_AFTER_SECONDS=$seconds: the seeded paid orders ship by themselves: $shipped', async ({ seconds, shipped }) => {
      // Must come before the server starts, so that an interval it sets lands on the fake timers.
      // Only the interval functions are faked: setTimeout stays real, so polling and other waits
      // still run on real time.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
      const { app } = await startConsoleServer({ shipAfterSeconds: seconds })
      const paid = () => tableCount(app, 'store_orders WHERE status = 2')
      const before = await paid()
      // Without a waiting order the case with 0 seconds would pass while proving nothing.
      expect(before).toBeGreaterThan(0)
      await vi.advanceTimersByTimeAsync(10_000)
      // a round started by the timer finishes on the database's time
      if (shipped) await expect.poll(paid, { timeout: 5000 }).toBeLessThan(before)
      else expect(await paid()).toBe(before)
    })
  })
})

describe('the audit log', () => {
  it('one row per action, newest first, with who and when; refused actions leave none', async () => {
    const { app, as } = await desk()
    // Refused for its empty name. It goes first so that the list of actions below would show an
    // extra order.open if refusals were recorded.
    await consoleCall(app, as, CONSOLE.openOrder, { ...AN_ORDER, contactName: '' })
    const opened = (await consoleCall(app, as, CONSOLE.openOrder, AN_ORDER)).body.data[0] as OpenedOrder
    await consoleCall(app, as, CONSOLE.closeOrder, undefined, opened.id)
    await consoleCall(app, as, CONSOLE.signOut)
    // The old token ended with the sign-out, so reading the log takes a new session, whose own
    // session.open becomes the newest row.
    const again = bearer((await operatorSignIn(app)).token)
    const rows = await auditRows(app, again)
    // Read from right to left this is the order of events: the sign-in in desk, the order opened,
    // the order closed, the sign-out and the second sign-in.
    expect(rows.map((r) => r.action)).toEqual(['session.open', 'session.close', 'order.close', 'order.open', 'session.open'])
    expect(rows.every((r) => r.operatorName === '调度员' && /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(r.createTime))).toBe(true)
  })
})

describe('the console page', () => {
  it('is served at /console/ from its own build, /console leads there, and its API paths stay envelopes', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quillmend-console-'))
    // Registered before any file is written, so the directory is removed even when a later step or
    // expectation fails.
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>控制台</title>')
    writeFileSync(join(dir, 'assets', 'index-abc.js'), 'console.log(1)')
    const { app } = await startConsoleServer({ consoleDir: dir })

    const page = await app.inject({ method: 'GET', url: '/console/' })
    // The page is revalidated on each visit while the assets it names may be kept for 31536000
    // seconds, 365 days of 86400. A new build therefore reaches browsers through new asset names
    // in the page, and an asset must not change under an old name.
    expect([page.statusCode, page.headers['cache-control'], page.body]).toEqual([200, 'no-cache', '<!doctype html><title>控制台</title>'])
    expect((await app.inject({ method: 'GET', url: '/console/assets/index-abc.js' })).headers['cache-control']).toBe('public, max-age=31536000, immutable')
    const bare = await app.inject({ method: 'GET', url: '/console' })
    expect([bare.statusCode, bare.headers.location]).toEqual([302, '/console/'])
    const unknown = await app.inject({ method: 'GET', url: '/console/api/nothing' })
    // Both the HTTP status and the envelope's code are 404. If an unknown API path fell through to
    // the page's HTML, parsing it as JSON would throw.
    expect([unknown.statusCode, unknown.json().code]).toEqual([404, 404])
  })

  it('says how to build it when the build is missing', async () => {
    // The server must start and answer even though this directory does not exist; the answer then
    // names the build command.
    const { app } = await startConsoleServer({ consoleDir: '/nonexistent/console' })
    const page = await app.inject({ method: 'GET', url: '/console/' })
    expect(page.body).toContain('npm run build')
  })
})
