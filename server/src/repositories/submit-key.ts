import type { Db, Timestamp } from '../db/schema.ts'

/** A pending claim: the order is being placed in the claiming transaction. */
const CLAIMED = -1

export async function insertSubmitKey(
  db: Db,
  row: { submit_key: string; store_id: number; user_id: number; points_num: number; created_at: Timestamp; expires_at: Timestamp },
): Promise<void> {
  await db.insertInto('submit_key').values(row).execute()
}

/** The caller's own live key, or null: another user's key is as unknown as one never issued. */
export async function findSubmitKey(db: Db, storeId: number, userId: number, key: string, now: Timestamp): Promise<{ order_id: number; points_num: number } | null> {
  const row = await db
    .selectFrom('submit_key')
    .select(['order_id', 'points_num'])
    .where('submit_key', '=', key)
    .where('store_id', '=', storeId)
    .where('user_id', '=', userId)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return row ?? null
}

/**
 * Claims an unused key for the transaction that places its order; answers
 * whether this call did. On PostgreSQL a second claim of the same key waits
 * for the first transaction: after its commit the key is used and the claim
 * fails, after its rollback the key is free again and the claim succeeds.
 */
export async function claimSubmitKey(db: Db, storeId: number, userId: number, key: string, now: Timestamp): Promise<boolean> {
  const r = await db
    .updateTable('submit_key')
    .set({ order_id: CLAIMED })
    .where('submit_key', '=', key)
    .where('store_id', '=', storeId)
    .where('user_id', '=', userId)
    .where('order_id', '=', 0)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Writes the order placed with a claimed key, in the transaction that claimed it. */
export async function recordSubmitKeyOrder(db: Db, key: string, orderId: number): Promise<void> {
  await db.updateTable('submit_key').set({ order_id: orderId }).where('submit_key', '=', key).where('order_id', '=', CLAIMED).execute()
}

/** Keys past their lifetime, used or not: a submit with one is refused as unknown, never placed again. */
export async function deleteExpiredSubmitKeys(db: Db, now: Timestamp): Promise<number> {
  const r = await db.deleteFrom('submit_key').where('expires_at', '<=', now).executeTakeFirst()
  return Number(r.numDeletedRows)
}
