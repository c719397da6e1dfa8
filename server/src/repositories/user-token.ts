/*
 * Stores, looks up and removes user tokens by the hash the caller passes in; the store is checked
 * through the joined user row.
 */
import type { Db, Timestamp } from '../db/schema.ts'

export interface TokenOwner {
  userId: number
  storeId: number
}

/** The owner of an unexpired token, provided the user belongs to `storeId`. */
export async function findTokenOwner(db: Db, tokenHash: string, storeId: number, now: Timestamp): Promise<TokenOwner | null> {
  // The expiry bound is strict, so a token whose `expires_at` equals `now` no longer matches.
  // Wrong store, expired and unknown hash all give the same null.
  const row = await db
    .selectFrom('user_token')
    .innerJoin('user', 'user.user_id', 'user_token.user_id')
    .select(['user.user_id', 'user.store_id'])
    .where('user_token.token_hash', '=', tokenHash)
    .where('user_token.expires_at', '>', now)
    .where('user.store_id', '=', storeId)
    .executeTakeFirst()
  return row === undefined ? null : { userId: row.user_id, storeId: row.store_id }
}

export async function insertToken(
  db: Db,
  row: { tokenHash: string; userId: number; createdAt: Timestamp; expiresAt: Timestamp },
): Promise<void> {
  await db
    .insertInto('user_token')
    .values({ token_hash: row.tokenHash, user_id: row.userId, created_at: row.createdAt, expires_at: row.expiresAt })
    .execute()
}

/**
 * The hash alone picks the row; when none matches, nothing is deleted and the call still succeeds.
 */
export async function deleteToken(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('user_token').where('token_hash', '=', tokenHash).execute()
}
