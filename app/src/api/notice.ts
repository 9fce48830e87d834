import { NOTICE, type NimUserType } from '@contract/index'
import type { Notify, Send } from './client'

/** notices per page of the inbox */
export const NOTICE_PAGE_SIZE = 10

export function noticeApi(send: Send, notify: Notify) {
  return {
    unread: (nimUserType: NimUserType) => send(NOTICE.unread, { nimUserType }),
    page: (page: number) => send(NOTICE.page, { page, dto: {}, limit: NOTICE_PAGE_SIZE }),
    /** the ids in the query, in the order given; the form body stays empty */
    deleteByIds: (ids: readonly string[]) => send(NOTICE.deleteByIds, undefined, { query: { ids } }),
    /** the reply is not read: the detail shows the notice whatever the server says */
    markRead: (id: string) => notify(NOTICE.markRead, { mid: id }, { params: { id } }),
  }
}

export type NoticeApi = ReturnType<typeof noticeApi>
