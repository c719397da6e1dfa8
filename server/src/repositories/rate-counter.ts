import { sql } from 'kysely'
import type { Db, Timestamp } from '../db/schema.ts'

/**
 * Counts one request against `limit` requests per window of `counterKey`;
 * answers whether it is let through. One statement: the upsert's row lock
 * (PostgreSQL) or the single writer (SQLite) orders parallel requests, and
 * each sees the count the one before it left, so no burst passes the limit.
 * A window that has run out starts again at this request.
 */
export async function countRequest(db: Db, counterKey: string, limit: number, windowMs: number, now: Date): Promise<boolean> {
  const at = now.toISOString()
  const end = new Date(now.getTime() + windowMs).toISOString()
  const row = await db
    .insertInto('rate_counter')
    .values({ counter_key: counterKey, hits: 1, window_start: at, expires_at: end })
    .onConflict((oc) =>
      oc
        .column('counter_key')
        .doUpdateSet({
          hits: sql<number>`case when rate_counter.expires_at <= ${at} then 1 else rate_counter.hits + 1 end`,
          window_start: sql<string>`case when rate_counter.expires_at <= ${at} then ${at} else rate_counter.window_start end`,
          expires_at: sql<string>`case when rate_counter.expires_at <= ${at} then ${end} else rate_counter.expires_at end`,
        })
        .where((eb) => eb.or([eb('rate_counter.expires_at', '<=', at), eb('rate_counter.hits', '<', limit)])),
    )
    .returning('hits')
    .executeTakeFirst()
  return row !== undefined && limit > 0
}

export async function deleteExpiredCounters(db: Db, now: Timestamp): Promise<number> {
  const r = await db.deleteFrom('rate_counter').where('expires_at', '<=', now).executeTakeFirst()
  return Number(r.numDeletedRows)
}
