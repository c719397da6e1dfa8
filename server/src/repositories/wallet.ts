import { sql } from 'kysely'
import type { Db, Timestamp } from '../db/schema.ts'
import { paginate, type PageRequest } from './paginate.ts'

/**
 * Adds `cents` (signed) to a user's wallet unless the wallet would fall below
 * zero; answers the balance after, or null when it did not change (too
 * little money, or no such user). The check and the write are one statement.
 */
export async function changeBalance(db: Db, storeId: number, userId: number, cents: number): Promise<number | null> {
  const row = await db
    .updateTable('user')
    .set((eb) => ({ balance: eb('balance', '+', cents) }))
    .where('user_id', '=', userId)
    .where('store_id', '=', storeId)
    .where((eb) => eb(eb('balance', '+', cents), '>=', 0))
    .returning('balance')
    .executeTakeFirst()
  return row === undefined ? null : row.balance
}

/** The same for points. */
export async function changePoints(db: Db, storeId: number, userId: number, points: number): Promise<number | null> {
  const row = await db
    .updateTable('user')
    .set((eb) => ({ points: eb('points', '+', points) }))
    .where('user_id', '=', userId)
    .where('store_id', '=', storeId)
    .where((eb) => eb(eb('points', '+', points), '>=', 0))
    .returning('points')
    .executeTakeFirst()
  return row === undefined ? null : row.points
}

export interface BalanceRow {
  storeId: number
  userId: number
  scene: string
  money: number
  balanceAfter: number
  orderId: number | null
  remark: string
  source: string
  now: Timestamp
}

export async function insertBalanceRow(db: Db, r: BalanceRow): Promise<void> {
  await db
    .insertInto('balance_log')
    .values({
      store_id: r.storeId,
      user_id: r.userId,
      scene: r.scene,
      money: r.money,
      balance_after: r.balanceAfter,
      order_id: r.orderId,
      remark: r.remark,
      source: r.source,
      created_at: r.now,
    })
    .execute()
}

export interface PointsRow {
  storeId: number
  userId: number
  scene: string
  value: number
  pointsAfter: number
  orderId: number | null
  describe: string
  source: string
  now: Timestamp
}

export async function insertPointsRow(db: Db, r: PointsRow): Promise<void> {
  await db
    .insertInto('points_log')
    .values({
      store_id: r.storeId,
      user_id: r.userId,
      scene: r.scene,
      value: r.value,
      points_after: r.pointsAfter,
      order_id: r.orderId,
      describe: r.describe,
      source: r.source,
      created_at: r.now,
    })
    .execute()
}

/** Whether the ledger already has a row of this scene and source (a top-up credited, say). */
export async function hasBalanceRow(db: Db, scene: string, source: string): Promise<boolean> {
  const row = await db.selectFrom('balance_log').select('log_id').where('scene', '=', scene).where('source', '=', source).executeTakeFirst()
  return row !== undefined
}

/** One page of a user's wallet ledger, newest first. */
export function balanceLogPage(db: Db, storeId: number, userId: number, request: PageRequest) {
  const query = db
    .selectFrom('balance_log')
    .select(['log_id', 'scene', 'money', 'balance_after', 'remark', 'created_at'])
    .where('store_id', '=', storeId)
    .where('user_id', '=', userId)
    .orderBy('log_id', 'desc')
  return paginate(db, query, request)
}

/** One page of a user's points ledger, newest first. */
export function pointsLogPage(db: Db, storeId: number, userId: number, request: PageRequest) {
  const query = db
    .selectFrom('points_log')
    .select(['log_id', 'scene', 'value', 'points_after', 'describe', 'created_at'])
    .where('store_id', '=', storeId)
    .where('user_id', '=', userId)
    .orderBy('log_id', 'desc')
  return paginate(db, query, request)
}

/** A user whose balance or points differ from the sum of their ledger rows. */
export interface LedgerMismatch {
  store_id: number
  user_id: number
  mobile: string
  balance: number
  balance_ledger: number
  points: number
  points_ledger: number
}

/**
 * Every user whose balance or points differ from their ledger sum, by store
 * and user id. One pass over each ledger, grouped by user.
 */
export async function ledgerMismatches(db: Db): Promise<LedgerMismatch[]> {
  const result = await sql<{
    store_id: number
    user_id: number
    mobile: string
    balance: number
    balance_ledger: number | string
    points: number
    points_ledger: number | string
  }>`select u.store_id, u.user_id, u.mobile, u.balance, coalesce(b.total, 0) as balance_ledger, u.points, coalesce(p.total, 0) as points_ledger
    from "user" u
    left join (select user_id, sum(money) as total from balance_log group by user_id) b on b.user_id = u.user_id
    left join (select user_id, sum(value) as total from points_log group by user_id) p on p.user_id = u.user_id
    where u.balance <> coalesce(b.total, 0) or u.points <> coalesce(p.total, 0)
    order by u.store_id, u.user_id`.execute(db)
  // PostgreSQL answers sums as numeric, which pg hands over as text.
  return result.rows.map((r) => ({ ...r, balance_ledger: Number(r.balance_ledger), points_ledger: Number(r.points_ledger) }))
}

/** The sum of a user's points ledger rows, which equals the points. */
export async function pointsLedgerSum(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('points_log').select((eb) => eb.fn.sum<number | string | null>('value').as('total')).where('user_id', '=', userId).executeTakeFirst()
  return Number(row?.total ?? 0)
}

/** A user of the store by mobile number, with their holdings. */
export function findUserByMobile(db: Db, storeId: number, mobile: string) {
  return db.selectFrom('user').select(['user_id', 'nick_name', 'mobile', 'balance', 'points']).where('store_id', '=', storeId).where('mobile', '=', mobile).executeTakeFirst()
}

/** A user of the store by id, with their holdings. */
export function findUserHoldings(db: Db, storeId: number, userId: number) {
  return db.selectFrom('user').select(['user_id', 'nick_name', 'mobile', 'balance', 'points']).where('store_id', '=', storeId).where('user_id', '=', userId).executeTakeFirst()
}
