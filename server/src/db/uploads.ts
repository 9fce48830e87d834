import type { Db } from './connection'

export interface UploadDay {
  uploads: number
  bytes: number
}

export type UploadStore = ReturnType<typeof createUploadStore>

/** Each user's uploads per day: how many and how many bytes, for the bucket's daily quota. */
export function createUploadStore(db: Db) {
  const usedOn = db.prepare<[number, number], UploadDay>('SELECT uploads, bytes FROM upload_days WHERE user_id = ? AND day = ?')
  const add = db.prepare<[number, number, number]>(
    `INSERT INTO upload_days (user_id, day, uploads, bytes) VALUES (?, ?, 1, ?)
     ON CONFLICT (user_id, day) DO UPDATE SET uploads = uploads + 1, bytes = bytes + excluded.bytes`,
  )
  const dropBefore = db.prepare<[number]>('DELETE FROM upload_days WHERE day < ?')
  return {
    usedOn: (userId: number, day: number): UploadDay => usedOn.get(userId, day) ?? { uploads: 0, bytes: 0 },
    /** one upload of `bytes` stored for the user on `day`; days older than `keepFrom` go */
    record(userId: number, day: number, bytes: number, keepFrom: number): void {
      add.run(userId, day, bytes)
      dropBefore.run(keepFrom)
    },
  }
}
