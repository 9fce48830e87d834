import type { Queryable } from './engine'

export interface UploadDay {
  uploads: number
  bytes: number
}

export type UploadStore = ReturnType<typeof createUploadStore>

/** Each user's uploads per day: how many and how many bytes, for the bucket's daily quota. */
export function createUploadStore(q: Queryable) {
  return {
    usedOn: async (userId: number, day: number): Promise<UploadDay> =>
      (await q.get<UploadDay>('SELECT uploads, bytes FROM upload_days WHERE user_id = ? AND day = ?', [userId, day])) ?? { uploads: 0, bytes: 0 },
    /** one upload of `bytes` stored for the user on `day`; days older than `keepFrom` go */
    async record(userId: number, day: number, bytes: number, keepFrom: number): Promise<void> {
      // one statement: instances adding for the same user at once each add theirs
      await q.run(
        `INSERT INTO upload_days (user_id, day, uploads, bytes) VALUES (?, ?, 1, ?)
         ON CONFLICT (user_id, day) DO UPDATE SET uploads = upload_days.uploads + 1, bytes = upload_days.bytes + excluded.bytes`,
        [userId, day, bytes],
      )
      await q.run('DELETE FROM upload_days WHERE day < ?', [keepFrom])
    },
  }
}
