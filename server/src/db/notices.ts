import type { Db } from './connection'

export interface NoticeRow {
  id: number
  user_id: number
  biz_group_name: string
  content: string
  mark_read: 0 | 1
  created_at: number
}

export type NewNotice = Omit<NoticeRow, 'id'>

export type NoticeStore = ReturnType<typeof createNoticeStore>

/** Every query names the owner: a user reaches only his own notices. */
export function createNoticeStore(db: Db) {
  const page = db.prepare<[number, number, number], NoticeRow>(
    'SELECT * FROM notices WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
  )
  const count = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM notices WHERE user_id = ?')
  const unread = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM notices WHERE user_id = ? AND mark_read = 0')
  const markRead = db.prepare<[number, number]>('UPDATE notices SET mark_read = 1 WHERE id = ? AND user_id = ?')
  const exists = db.prepare<[number, number], { id: number }>('SELECT id FROM notices WHERE id = ? AND user_id = ?')
  const remove = db.prepare<[number, number]>('DELETE FROM notices WHERE id = ? AND user_id = ?')
  const insert = db.prepare(`INSERT INTO notices (user_id, biz_group_name, content, mark_read, created_at)
    VALUES (@user_id, @biz_group_name, @content, @mark_read, @created_at)`)
  const removeMany = db.transaction((ids: readonly number[], userId: number) =>
    ids.reduce((n, id) => n + remove.run(id, userId).changes, 0),
  )

  return {
    /** The user's notices, newest first. */
    page(userId: number, pageNo: number, limit: number): { rows: NoticeRow[]; total: number } {
      return { rows: page.all(userId, limit, (pageNo - 1) * limit), total: count.get(userId)!.n }
    },
    unreadCount: (userId: number): number => unread.get(userId)!.n,
    /** false when the user has no such notice; marking a read one again changes nothing */
    markRead(id: number, userId: number): boolean {
      if (!exists.get(id, userId)) return false
      markRead.run(id, userId)
      return true
    },
    /** Deletes those of the ids that are the user's; the number deleted. */
    deleteMany: (ids: readonly number[], userId: number): number => removeMany(ids, userId),
    insert(notice: NewNotice): number {
      return Number(insert.run(notice).lastInsertRowid)
    },
  }
}
