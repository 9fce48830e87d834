// The operators' console: its sign-in (open), and behind the operator check the repair orders it
// opens and closes, the notices it sends, the shop orders it ships and its audit log. Every action
// writes one audit row with it.
import type { FastifyInstance } from 'fastify'
import type { PageResult } from '@contract/envelope'
import {
  CONSOLE,
  CONSOLE_ORDER_GROUPS,
  MAX_DEPOSIT_FEN,
  SERVICE_TYPES,
  type AuditEntry,
  type AwaitingShipment,
  type ConsoleOrder,
  type ConsoleOrderDetail,
  type NewNoticeBody,
  type NewOrderBody,
} from '@contract/console'
import { ORDER_STATUS } from '@contract/repair'
import { decoyPasswordHash, verifyPassword } from '../auth'
import { CONSOLE_SIGNED_OUT, operatorOf, type ConsoleAuth } from '../consoleAuth'
import type { ConsoleOrderRow } from '../db/console'
import { CODE, ok, sendFail } from '../http/envelope'
import { route } from '../http/route'
import { idText, objectSchema, pageQuery, text, wholeNumber } from '../http/schemas'
import { noticeContent } from '../noticeHtml'
import { formatDateTime } from '../time'
import type { RouteContext } from './context'

/**
 * One text for an unknown account and for a wrong password, so the reply does not tell which names
 * exist.
 */
const BAD_CREDENTIALS = '账户名或密码错误'
const NO_SUCH_ORDER = '订单不存在'
/** the largest notice body, in characters of HTML */
const MAX_NOTICE_HTML = 20_000

const signInBody = objectSchema({ accountName: text(64), password: text(256) })
/**
 * The lower bound of 1 on limit also keeps the page count below from dividing by zero.
 */
const orderQuery = objectSchema({ status: { type: 'string', enum: CONSOLE_ORDER_GROUPS }, page: wholeNumber(1, 1_000_000), limit: wholeNumber(1, 100) })
const idParams = objectSchema({ id: idText })
// bounds on what is read; the handler says in words what is wrong with a field
const newOrderBody = objectSchema({
  contactName: text(200),
  contactPhone: text(200),
  address: text(500),
  category: text(200),
  description: { ...text(1000), default: '' },
  deposit: wholeNumber(0, Number.MAX_SAFE_INTEGER),
}, ['description'])
/**
 * The recipient is text because it holds either the word "all" or a user id in digits;
 * noticeProblem checks which.
 */
const newNoticeBody = objectSchema({ title: text(200), group: text(200), content: text(MAX_NOTICE_HTML), to: text(20) })
const shipBody = objectSchema({ courier: text(20), expressNo: text(200) })

/**
 * Either a mobile number, 11 digits starting with 13 to 19, or a landline: 0 and two or three more
 * digits, an optional hyphen, then 7 or 8 digits. 13800000000 and 010-12345678 pass. The pattern
 * is anchored, so a value must be trimmed before the test.
 */
const PHONE = /^(?:1[3-9]\d{9}|0\d{2,3}-?\d{7,8})$/
const EXPRESS_NO = /^[A-Za-z0-9-]{6,40}$/

/**
 * Takes whole fen, zero or more, and stays in integers so nothing is rounded: 12305 gives 123 and
 * 5, padded to ¥123.05; 5 gives ¥0.05.
 */
const yuan = (fen: number) => `¥${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
/**
 * The loose comparison catches undefined as well as null, while a time of 0 is still formatted.
 */
const timeOrNull = (at: number | null | undefined) => (at == null ? null : formatDateTime(at))

/**
 * The closing time is looked at before the status, so a closed order shows as CLOSED whatever
 * status its row holds. A status without a case of its own falls to AWAITING, and so would a newly
 * added one until it gets a case here.
 */
function stateOf(row: ConsoleOrderRow): ConsoleOrder['state'] {
  if (row.closed_at !== null) return 'CLOSED'
  switch (row.status) {
    case ORDER_STATUS.dispatching:
      return 'OPEN'
    case ORDER_STATUS.dispatched:
      return 'TAKEN'
    case ORDER_STATUS.finalPayment:
      return 'FINAL'
    case ORDER_STATUS.completed:
      return 'DONE'
    default:
      return 'AWAITING'
  }
}

/**
 * Used by both the list and the detail, so the two agree. Ids go out as strings and amounts stay
 * in fen; a missing technician becomes an empty string, while a missing time stays null.
 */
const consoleOrder = (row: ConsoleOrderRow): ConsoleOrder => ({
  id: String(row.id),
  code: row.code,
  state: stateOf(row),
  contactName: row.contact_name,
  contactPhone: row.contact_phone,
  address: row.address,
  category: row.category,
  createTime: formatDateTime(row.created_at),
  technicianName: row.technician_name ?? '',
  grabTime: timeOrNull(row.grabbed_at),
  deposit: row.deposit_fen,
  finalAmount: row.final_amount_fen,
  finishTime: timeOrNull(row.finished_at),
  closeTime: timeOrNull(row.closed_at),
})

/** The first thing wrong with a new order, in the words the form uses; null when it is sound. */
function orderProblem(body: NewOrderBody): string | null {
  // The order of the checks decides which message is shown when several fields are wrong. Texts
  // are measured trimmed, matching what the handler stores, so trailing spaces do not count
  // towards a limit.
  if (body.contactName.trim() === '') return '请填写客户姓名'
  if (body.contactName.trim().length > 32) return '客户姓名不能超过 32 个字'
  if (!PHONE.test(body.contactPhone.trim())) return '联系电话格式不正确（手机号 11 位，或带区号的固定电话）'
  if (body.address.trim() === '') return '请填写服务地址'
  if (body.address.trim().length > 100) return '服务地址不能超过 100 个字'
  if (!(SERVICE_TYPES as readonly string[]).includes(body.category)) return '请选择服务类型'
  if (body.description.trim().length > 200) return '备注不能超过 200 个字'
  // Exactly the maximum is accepted; the body schema has already set the lower end at 0.
  if (body.deposit > MAX_DEPOSIT_FEN) return `定金不能超过 ${yuan(MAX_DEPOSIT_FEN)}`
  return null
}

function noticeProblem(body: NewNoticeBody): string | null {
  if (body.title.trim() === '') return '请填写标题'
  if (body.title.trim().length > 50) return '标题不能超过 50 个字'
  if (body.group.trim() === '') return '请填写分组（如 系统通知）'
  if (body.group.trim().length > 20) return '分组不能超过 20 个字'
  // At most 15 digits and no leading zero: the largest, 999999999999999, is below
  // Number.MAX_SAFE_INTEGER, so the handler's Number(body.to) is exact.
  if (body.to !== 'all' && !/^[1-9][0-9]{0,14}$/.test(body.to)) return '请选择接收人'
  return null
}

/** The sign-in, open to anyone; it is limited like the app's. */
export async function consoleSignInRoutes(app: FastifyInstance, { stores, limits, consoleAuth }: RouteContext & { consoleAuth: ConsoleAuth }): Promise<void> {
  const { operators } = stores
  // Two limits apply: this one counts calls per minute, whatever their result, and signInFailures
  // inside the handler works per address and account name.
  route(
    app,
    CONSOLE.signIn,
    { input: signInBody, config: { rateLimit: { max: limits.signInCallsPerMinute, timeWindow: 60_000 } } },
    async ({ accountName, password }, request, reply) => {
      const operator = await operators.findByAccountName(accountName)
      // The "console" prefix keeps these attempts apart from the ones the account routes count
      // under address and name alone. The name is used as typed, so names without an account are
      // counted too.
      const outcome = await limits.signInFailures.attempt(`console\n${request.ip}\n${accountName}`, async () => {
        // An unknown name is still checked, against the decoy hash, so it costs a scrypt run like
        // a real one. The second condition then makes it fail even if the decoy were to match.
        const matches = await verifyPassword(password, operator?.password_hash ?? (await decoyPasswordHash()))
        return matches && operator !== undefined
      })
      if (outcome.kind === 'locked') {
        // Rounded up, so the wait is not understated: 90000 ms is 1.5 minutes and shows as 2.
        return sendFail(reply, CODE.tooMany, `尝试次数过多，请${Math.ceil(outcome.lockedMs / 60_000)}分钟后再试`)
      }
      // A passed attempt implies an operator; testing it again lets the compiler treat it as
      // defined below.
      if (!outcome.passed || !operator) return sendFail(reply, CODE.badCredentials, BAD_CREDENTIALS)
      const { token, expiresAt } = await consoleAuth.issueToken(operator.id)
      return ok({ token, expiresAt, name: operator.name, accountName: operator.account_name }, '登录成功')
    },
  )
}

/** Everything else; registered behind the operator check. */
export async function consoleRoutes(app: FastifyInstance, { stores, clock, live, consoleAuth }: RouteContext & { consoleAuth: ConsoleAuth }): Promise<void> {
  // Renamed to desk so the store does not shadow the global console.
  const { operators, console: desk } = stores
  // Who acts and when, read anew for each request. The actions that close, notify and ship hand it
  // to the store, which needs it for the audit row.
  const note = (request: Parameters<typeof operatorOf>[0]) => ({ operatorId: operatorOf(request).operatorId, at: clock() })

  route(app, CONSOLE.me, {}, async (_input, request, reply) => {
    const identity = operatorOf(request)
    // The record is read again rather than taken from the token, so a token whose operator is gone
    // is answered as an expired sign-in.
    const operator = await operators.findById(identity.operatorId)
    if (!operator) return sendFail(reply, CODE.loginExpired, CONSOLE_SIGNED_OUT)
    return ok({ name: operator.name, accountName: operator.account_name, expiresAt: identity.expiresAt })
  })

  route(app, CONSOLE.signOut, {}, async (_input, request) => {
    await consoleAuth.revoke(operatorOf(request))
    return ok(undefined, '已退出')
  })

  route(app, CONSOLE.orders, { input: orderQuery }, async ({ status, page, limit }) => {
    const { rows, total } = await desk.orders(status, page, limit)
    // A started page counts as a page: 41 orders at 20 a page give 3, and none give 0.
    const result: PageResult<ConsoleOrder> = { dataList: rows.map(consoleOrder), currentPage: page, totalPage: Math.ceil(total / limit) }
    return ok(result)
  })

  route(app, CONSOLE.order, { params: idParams }, async (_input, request, reply) => {
    const row = await desk.order(Number((request.params as { id: string }).id))
    if (!row) return sendFail(reply, CODE.notFound, NO_SUCH_ORDER)
    // The traces hang on the row's repair_order_id, not on the id from the URL, so the row has to
    // be loaded first.
    const detail: ConsoleOrderDetail = {
      ...consoleOrder(row),
      description: row.description,
      traces: (await desk.traces(row.repair_order_id)).map((t) => ({ id: String(t.id), createTime: formatDateTime(t.created_at), description: t.description, imgs: t.imgs })),
    }
    return ok(detail)
  })

  route(app, CONSOLE.openOrder, { input: newOrderBody }, async (body, request, reply) => {
    // The schema only bounds sizes; this is the check with the business rules, and nothing is
    // stored or published before it passes.
    const problem = orderProblem(body)
    if (problem) return sendFail(reply, CODE.invalidInput, problem)
    const at = clock()
    const fields = {
      contact_name: body.contactName.trim(),
      contact_phone: body.contactPhone.trim(),
      address: body.address.trim(),
      category: body.category,
      description: body.description.trim(),
      deposit_fen: body.deposit,
    }
    // The audit summary is passed as a function because the order's code is not known until the
    // store has made it. The event below follows the stored order, so a workbench that hears of it
    // can already load it.
    const opened = await desk.openOrder(
      { ...fields, opened_by: operatorOf(request).operatorId, created_at: at },
      (code) => `开单 ${code}（${fields.contact_name}，${fields.category}，定金 ${yuan(fields.deposit_fen)}）`,
    )
    // every open workbench hears of it at once
    await live.publish('order-opened', { id: String(opened.id) })
    return ok({ id: String(opened.id), code: opened.code }, '开单成功')
  })

  route(app, CONSOLE.closeOrder, { params: idParams }, async (_input, request, reply) => {
    const id = Number((request.params as { id: string }).id)
    // The store decides in one call whether the order can be closed, and no state is checked here
    // beforehand. Both refusals return before the event, so an order that stays as it was does not
    // vanish from the live lists.
    const outcome = await desk.closeOrder(id, note(request))
    if (outcome.kind === 'missing') return sendFail(reply, CODE.notFound, NO_SUCH_ORDER)
    if (outcome.kind === 'notOpen') return sendFail(reply, CODE.conflict, '只能关闭待接单的订单：该订单已被接走或已关闭')
    // it leaves every live list as a taken one does
    await live.publish('order-taken', { id: String(id) })
    return ok(undefined, '订单已关闭')
  })

  route(app, CONSOLE.technicians, {}, async () => {
    // The fields are picked one by one, so any other column of a technician's row stays out of the
    // reply.
    return ok((await desk.technicians()).map((t) => ({ id: String(t.id), name: t.name, accountName: t.account_name })))
  })

  route(app, CONSOLE.sendNotice, { input: newNoticeBody }, async (body, request, reply) => {
    const problem = noticeProblem(body)
    if (problem) return sendFail(reply, CODE.invalidInput, problem)
    // The body is cleaned and the title escaped here, before storing. The reply returns this same
    // content, so the operator sees what was kept of the markup.
    const content = noticeContent(body.title.trim(), body.content)
    // For the store, null means every technician.
    const to = body.to === 'all' ? null : Number(body.to)
    // The name is looked up for the audit summary only. An id without a user does not stop here:
    // for 42 the text becomes 师傅（#42）, and the recipient count below turns the notice down.
    const recipient = to === null ? '全部师傅' : `${(await stores.users.findById(to))?.name ?? '师傅'}（#${to}）`
    const summary = `发布通知「${body.title.trim()}」（${body.group.trim()}）给${recipient}`
    const { recipients } = await desk.sendNotice(to, body.group.trim(), content, { ...note(request), summary })
    // Zero recipients has two causes, told apart by to: no technician exists yet, or the chosen id
    // matches nobody.
    if (recipients === 0) return sendFail(reply, CODE.notFound, to === null ? '还没有师傅可以接收通知' : '接收人不存在')
    return ok({ recipients, content }, '发布成功')
  })

  route(app, CONSOLE.awaitingShipment, { input: pageQuery }, async ({ page, limit }) => {
    const { rows, total } = await desk.awaitingShipment(page, limit)
    // Missing goods become an empty string, so the page gets text in each row.
    const result: PageResult<AwaitingShipment> = {
      dataList: rows.map((r) => ({
        id: String(r.id),
        code: r.code,
        storeName: r.store_name,
        buyerName: r.buyer_name,
        contactName: r.contact_name,
        contactPhone: r.contact_phone,
        address: r.address,
        goods: r.goods ?? '',
        amount: r.actual_amount,
        payTime: formatDateTime(r.paid_at),
      })),
      currentPage: page,
      totalPage: Math.ceil(total / limit),
    }
    return ok(result)
  })

  route(app, CONSOLE.couriers, {}, async () => ok(await desk.couriers()))

  route(app, CONSOLE.ship, { params: idParams, input: shipBody }, async ({ courier, expressNo }, request, reply) => {
    // Trimmed first, since the anchored pattern would refuse a pasted number with a space at its
    // end. The trimmed value is also the one stored.
    const number = expressNo.trim()
    if (!EXPRESS_NO.test(number)) return sendFail(reply, CODE.invalidInput, '运单号应为 6 到 40 位字母、数字或短横线')
    // The courier is not checked here; the store reports an unknown one as noCourier. An order
    // that is no longer waiting, say because a colleague shipped it a moment ago, comes back as
    // notPaid and is answered as a conflict.
    const outcome = await desk.ship(Number((request.params as { id: string }).id), courier, number, note(request))
    if (outcome.kind === 'missing') return sendFail(reply, CODE.notFound, NO_SUCH_ORDER)
    if (outcome.kind === 'noCourier') return sendFail(reply, CODE.invalidInput, '请选择快递公司')
    if (outcome.kind === 'notPaid') return sendFail(reply, CODE.conflict, '该订单不是待发货状态：可能已经发货')
    return ok(undefined, '已发货')
  })

  route(app, CONSOLE.audit, { input: pageQuery }, async ({ page, limit }) => {
    // Paged like the order lists, with the limit bounded by the shared page query.
    const { rows, total } = await desk.audit(page, limit)
    const result: PageResult<AuditEntry> = {
      dataList: rows.map((r) => ({ id: String(r.id), operatorName: r.operator_name, action: r.action, summary: r.summary, createTime: formatDateTime(r.created_at) })),
      currentPage: page,
      totalPage: Math.ceil(total / limit),
    }
    return ok(result)
  })
}
