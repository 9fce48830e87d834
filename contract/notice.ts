// The notice inbox.
import { call } from './call'
import type { PageResult } from './envelope'

/** One notice as the inbox lists it. */
export interface Notice {
  id: string
  bizGroupName: string
  /** "YYYY-MM-DD HH:mm:ss", shown as received */
  createTime: string
  /** HTML */
  content: string
  /** 0 while unread */
  markRead: 0 | 1
}

/** Which inbox the unread count is asked for: a normal user's or a technician's. */
export type NimUserType = 'NORMAL' | 'REPAIR'

export interface UnreadQuery {
  nimUserType: NimUserType
}

/** Body of the notice page (JSON); `dto` carries no filter today. */
export interface NoticePageBody {
  page: number
  limit: number
  dto: Record<string, never>
}

/** Query of the delete: ids joined by "," */
export interface NoticeDeleteQuery {
  ids: string
}

/** Form body of the mark-as-read; `mid` repeats the id of the path. */
export interface NoticeReadBody {
  mid: string
}

export const NOTICE = {
  unread: call<UnreadQuery, number>({
    method: 'GET',
    path: '/zqm/api/messageInbox/unread',
    encoding: 'form',
    reply: 'first',
    server: 'api',
  }),
  page: call<NoticePageBody, PageResult<Notice>>({
    method: 'POST',
    path: '/zqm/api/messageInbox/page',
    encoding: 'json',
    reply: 'first',
    server: 'api',
  }),
  /** the ids travel in the query (`?ids=1,2`); the body is empty */
  deleteByIds: call<Record<string, never>, void>({
    method: 'DELETE',
    path: '/zqm/api/messageInbox/deleteByIds',
    encoding: 'form',
    reply: 'none',
    server: 'api',
  }),
  /** `:id` is the notice's id */
  markRead: call<NoticeReadBody, void>({
    method: 'PUT',
    path: '/zqm/api/messageInbox/:id',
    encoding: 'form',
    reply: 'none',
    server: 'api',
  }),
} as const
