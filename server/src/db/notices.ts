import type { Queryable } from './engine'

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
export function createNoticeStore(q: Queryable) {
  return {
    /** The user's notices, newest first. */
    async page(userId: number, pageNo: number, limit: number): Promise<{ rows: NoticeRow[]; total: number }> {
      return {
        rows: await q.all<NoticeRow>('SELECT * FROM notices WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?', [userId, limit, (pageNo - 1) * limit]),
        total: (await q.value<number>('SELECT COUNT(*) FROM notices WHERE user_id = ?', [userId]))!,
      }
    },
    unreadCount: async (userId: number): Promise<number> => (await q.value<number>('SELECT COUNT(*) FROM notices WHERE user_id = ? AND mark_read = 0', [userId]))!,
    /** false when the user has no such notice; marking a read one again changes nothing */
    async markRead(id: number, userId: number): Promise<boolean> {
      if (!(await q.get('SELECT id FROM notices WHERE id = ? AND user_id = ?', [id, userId]))) return false
      await q.run('UPDATE notices SET mark_read = 1 WHERE id = ? AND user_id = ?', [id, userId])
      return true
    },
    /** Deletes those of the ids that are the user's; the number deleted. */
    deleteMany: (ids: readonly number[], userId: number): Promise<number> =>
      q.run(`DELETE FROM notices WHERE user_id = ? AND ${q.dialect.inList('id', '?')}`, [userId, q.dialect.list(ids)]),
    async insert(notice: NewNotice): Promise<number> {
      return (await q.value<number>(
        `INSERT INTO notices (user_id, biz_group_name, content, mark_read, created_at)
        VALUES (@user_id, @biz_group_name, @content, @mark_read, @created_at) RETURNING id`,
        notice,
      ))!
    },
  }
}
