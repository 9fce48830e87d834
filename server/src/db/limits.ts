// The counts behind the sign-in limiter and the per-route call limits, in the database, so that
// every instance on it sees the same counts.
import type { Queryable } from './engine'

export type LimitStore = ReturnType<typeof createLimitStore>

/** calls between two sweeps of windows long over */
const SWEEP_EVERY = 1000

export function createLimitStore(q: Queryable) {
  let calls = 0
  return {
    /** the failures of `key` after `since`, oldest first */
    failuresSince: async (key: string, since: number): Promise<number[]> =>
      (await q.all<{ at: number }>('SELECT at FROM limit_sign_in_failures WHERE key = ? AND at > ? ORDER BY at', [key, since])).map((r) => r.at),
    /** one more failure of `key`; the key's failures up to `forgetUpTo` go */
    async addFailure(key: string, at: number, forgetUpTo: number): Promise<void> {
      await q.run('DELETE FROM limit_sign_in_failures WHERE key = ? AND at <= ?', [key, forgetUpTo])
      await q.run('INSERT INTO limit_sign_in_failures (key, at) VALUES (?, ?)', [key, at])
    },
    async clearFailures(key: string): Promise<void> {
      await q.run('DELETE FROM limit_sign_in_failures WHERE key = ?', [key])
    },

    /**
     * Counts one call of `key` on `scope`: a window starts with the first call and lasts
     * `windowMs`; answers the calls in the window, this one included, and when it ends.
     */
    async hit(scope: string, key: string, windowMs: number, now: number): Promise<{ count: number; endsAt: number }> {
      if (++calls % SWEEP_EVERY === 0) {
        await q.run('DELETE FROM limit_call_counts WHERE started_at <= ?', [now - windowMs])
      }
      const row = (await q.get<{ count: number; started_at: number }>(
        `INSERT INTO limit_call_counts (scope, key, started_at, count) VALUES (@scope, @key, @now, 1)
         ON CONFLICT (scope, key) DO UPDATE SET
           count = CASE WHEN limit_call_counts.started_at + @window <= @now THEN 1 ELSE limit_call_counts.count + 1 END,
           started_at = CASE WHEN limit_call_counts.started_at + @window <= @now THEN @now ELSE limit_call_counts.started_at END
         RETURNING count, started_at`,
        { scope, key, now, window: windowMs },
      ))!
      return { count: row.count, endsAt: row.started_at + windowMs }
    },
  }
}
