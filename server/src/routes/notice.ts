import type { FastifyInstance } from 'fastify'
import type { PageResult } from '@contract/envelope'
import { NOTICE, type Notice } from '@contract/notice'
import { callerOf } from '../auth'
import type { NoticeRow } from '../db/notices'
import { CODE, ok, sendFail } from '../http/envelope'
import { route } from '../http/route'
import { ID_PATTERN, idText, objectSchema, wholeNumber } from '../http/schemas'
import { formatDateTime } from '../time'
import type { RouteContext } from './context'

/** ids per delete at most */
const MAX_DELETE = 1000

const unreadQuery = objectSchema({ nimUserType: { type: 'string', enum: ['NORMAL', 'REPAIR'] } })
const pageBody = objectSchema(
  {
    page: wholeNumber(1, 1_000_000),
    limit: wholeNumber(1, 100),
    // no filter exists; whatever it holds is ignored
    dto: { type: 'object', default: {} },
  },
  ['dto'],
)
const ID_LIST = `^${ID_PATTERN.slice(1, -1)}(,${ID_PATTERN.slice(1, -1)}){0,${MAX_DELETE - 1}}$`
const deleteQuery = objectSchema({ ids: { type: 'string', pattern: ID_LIST } })
const markReadParams = objectSchema({ id: idText })
const markReadBody = objectSchema({ mid: idText })

const notice = (row: NoticeRow): Notice => ({
  id: String(row.id),
  bizGroupName: row.biz_group_name,
  createTime: formatDateTime(row.created_at),
  content: row.content,
  markRead: row.mark_read === 1 ? 1 : 0,
})

/** The caller's inbox; every query is limited to his own notices. */
export async function noticeRoutes(app: FastifyInstance, { stores }: RouteContext): Promise<void> {
  const { notices } = stores

  // both user types read the one inbox the list shows, so the count always matches the list
  route(app, NOTICE.unread, { input: unreadQuery }, async (_input, request) => {
    return ok(await notices.unreadCount(callerOf(request).userId))
  })

  route(app, NOTICE.page, { input: pageBody }, async ({ page, limit }, request) => {
    const { rows, total } = await notices.page(callerOf(request).userId, page, limit)
    const result: PageResult<Notice> = { dataList: rows.map(notice), currentPage: page, totalPage: Math.ceil(total / limit) }
    return ok(result)
  })

  // ids of other users' notices are skipped without a word: the reply says nothing about them
  route(app, NOTICE.deleteByIds, { query: deleteQuery }, async (_input, request) => {
    const { ids } = request.query as { ids: string }
    await notices.deleteMany([...new Set(ids.split(',').map(Number))], callerOf(request).userId)
    return ok(undefined, '删除成功')
  })

  route(app, NOTICE.markRead, { params: markReadParams, input: markReadBody }, async ({ mid }, request, reply) => {
    const { id } = request.params as { id: string }
    if (mid !== id) return sendFail(reply, CODE.invalidInput, '消息编号不一致')
    if (!await notices.markRead(Number(id), callerOf(request).userId)) return sendFail(reply, CODE.notFound, '消息不存在')
    return ok(undefined)
  })
}
