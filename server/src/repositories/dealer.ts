import type { Insertable } from 'kysely'
import { DealerApplyStatusEnum, OrderStatusEnum, RefundStatusEnum } from '../../../contract/enums.ts'
import type { DealerCapitalTable, DealerWithdrawTable, Db, Timestamp } from '../db/schema.ts'
import { affected } from './order.ts'
import { paginate, type PageRequest } from './paginate.ts'

/*
 * The distribution programme's queries. Every move of a distributor's money
 * is one conditional update that answers whether it happened; the service
 * writes the ledger row in the same transaction.
 */

const WAITING = DealerApplyStatusEnum.WAIT.value as number
const COMPLETED = OrderStatusEnum.COMPLETED.value as number
const OPEN_REQUEST = RefundStatusEnum.NORMAL.value as number

// ---------------------------------------------------------------------------
// Distributors and applications

export function findDealer(db: Db, storeId: number, userId: number) {
  return db.selectFrom('dealer_user').selectAll().where('store_id', '=', storeId).where('user_id', '=', userId).executeTakeFirst()
}

export type DealerRow = NonNullable<Awaited<ReturnType<typeof findDealer>>>

/** The user's own name, picture and referee's nick name, for the centre. */
export function userWithReferee(db: Db, storeId: number, userId: number) {
  return db
    .selectFrom('user as u')
    .leftJoin('user as r', (j) => j.onRef('r.user_id', '=', 'u.referee_id').onRef('r.store_id', '=', 'u.store_id'))
    .select(['u.user_id', 'u.nick_name', 'u.avatar', 'u.referee_id', 'r.nick_name as referee_name'])
    .where('u.store_id', '=', storeId)
    .where('u.user_id', '=', userId)
    .executeTakeFirst()
}

export function latestApply(db: Db, storeId: number, userId: number) {
  return db.selectFrom('dealer_apply').selectAll().where('store_id', '=', storeId).where('user_id', '=', userId).orderBy('apply_id', 'desc').limit(1).executeTakeFirst()
}

/** Files a waiting application; answers its id, or null when the user already has one waiting. */
export async function insertWaitingApply(
  db: Db,
  row: { storeId: number; userId: number; realName: string; mobile: string; refereeId: number; now: Timestamp },
): Promise<number | null> {
  const r = await db
    .insertInto('dealer_apply')
    .values({ store_id: row.storeId, user_id: row.userId, open_user_id: row.userId, real_name: row.realName, mobile: row.mobile, referee_id: row.refereeId, apply_status: WAITING, created_at: row.now })
    .onConflict((oc) => oc.column('open_user_id').doNothing())
    .returning('apply_id')
    .executeTakeFirst()
  return r?.apply_id ?? null
}

/** Files an application approved at once (no review); answers its id. */
export async function insertDecidedApply(
  db: Db,
  row: { storeId: number; userId: number; realName: string; mobile: string; refereeId: number; status: number; now: Timestamp },
): Promise<number> {
  const r = await db
    .insertInto('dealer_apply')
    .values({ store_id: row.storeId, user_id: row.userId, open_user_id: null, real_name: row.realName, mobile: row.mobile, referee_id: row.refereeId, apply_status: row.status, audit_time: row.now, created_at: row.now })
    .returning('apply_id')
    .executeTakeFirstOrThrow()
  return r.apply_id
}

/** Decides a waiting application of the store; answers the applicant, or undefined when it was not waiting. */
export function decideApply(db: Db, d: { storeId: number; applyId: number; status: number; reason: string; staffUserId: number; now: Timestamp }) {
  return db
    .updateTable('dealer_apply')
    .set({ apply_status: d.status, open_user_id: null, reject_reason: d.reason, audit_user_id: d.staffUserId, audit_time: d.now })
    .where('apply_id', '=', d.applyId)
    .where('store_id', '=', d.storeId)
    .where('apply_status', '=', WAITING)
    .returning(['user_id', 'real_name', 'mobile'])
    .executeTakeFirst()
}

/** The waiting application of a user of the store, for the command line. */
export function waitingApplyOf(db: Db, storeId: number, userId: number) {
  return db.selectFrom('dealer_apply').select('apply_id').where('store_id', '=', storeId).where('open_user_id', '=', userId).executeTakeFirst()
}

/** Makes the user a distributor; answers false when they already were one. */
export async function insertDealer(db: Db, row: { storeId: number; userId: number; realName: string; mobile: string; now: Timestamp }): Promise<boolean> {
  const r = await db
    .insertInto('dealer_user')
    .values({ user_id: row.userId, store_id: row.storeId, real_name: row.realName, mobile: row.mobile, created_at: row.now })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .returning('user_id')
    .executeTakeFirst()
  return r !== undefined
}

export function staffApplyPage(db: Db, storeId: number, status: number, request: PageRequest) {
  let q = db
    .selectFrom('dealer_apply as a')
    .innerJoin('user as u', 'u.user_id', 'a.user_id')
    .leftJoin('user as r', 'r.user_id', 'a.referee_id')
    .select(['a.apply_id', 'a.real_name', 'a.mobile', 'a.apply_status', 'a.reject_reason', 'a.created_at', 'u.nick_name', 'r.nick_name as referee_name'])
    .where('a.store_id', '=', storeId)
  if (status !== -1) q = q.where('a.apply_status', '=', status)
  return paginate(db, q.orderBy('a.apply_id', 'desc'), request)
}

// ---------------------------------------------------------------------------
// Referee chain and commission

/** The referee of each of these users of the store (users without one are left out). */
export async function refereesOf(db: Db, storeId: number, userIds: number[]): Promise<Map<number, number>> {
  if (userIds.length === 0) return new Map()
  const rows = await db.selectFrom('user').select(['user_id', 'referee_id']).where('store_id', '=', storeId).where('user_id', 'in', userIds).where('referee_id', 'is not', null).execute()
  return new Map(rows.flatMap((r) => (r.referee_id === null ? [] : [[r.user_id, r.referee_id] as const])))
}

/** Which of these users are distributors of the store. */
export async function dealersAmong(db: Db, storeId: number, userIds: number[]): Promise<Set<number>> {
  if (userIds.length === 0) return new Set()
  const rows = await db.selectFrom('dealer_user').select('user_id').where('store_id', '=', storeId).where('user_id', 'in', userIds).execute()
  return new Set(rows.map((r) => r.user_id))
}

/** Writes an order's commission rows; a row already written for the order and distributor stays as it was. */
export async function insertCommissions(
  db: Db,
  rows: { store_id: number; order_id: number; buyer_id: number; dealer_id: number; level: number; rate_bp: number; order_price: number; money: number; created_at: Timestamp }[],
): Promise<number> {
  if (rows.length === 0) return 0
  const r = await db
    .insertInto('dealer_order')
    .values(rows)
    .onConflict((oc) => oc.columns(['order_id', 'dealer_id']).doNothing())
    .returning('id')
    .execute()
  return r.length
}

/** Removes the unsettled commission of an order; answers how many rows went. */
export async function dropUnsettled(db: Db, orderId: number): Promise<number> {
  const r = await db.deleteFrom('dealer_order').where('order_id', '=', orderId).where('is_settled', '=', 0).executeTakeFirst()
  return Number(r.numDeletedRows)
}

/** Orders whose commission is unsettled although the order was cancelled. */
export async function cancelledWithCommission(db: Db, cancelled: number, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('dealer_order as d')
    .innerJoin('shop_order as o', 'o.order_id', 'd.order_id')
    .select('d.order_id')
    .distinct()
    .where('d.is_settled', '=', 0)
    .where('o.order_status', '=', cancelled)
    .orderBy('d.order_id')
    .limit(limit)
    .execute()
  return rows.map((r) => r.order_id)
}

/**
 * Unsettled commission whose order completed with its receipt at or before
 * `receivedBy` and has no after-sales request still open.
 */
export function commissionDue(db: Db, storeId: number, receivedBy: Timestamp, limit: number) {
  return db
    .selectFrom('dealer_order as d')
    .innerJoin('shop_order as o', 'o.order_id', 'd.order_id')
    .select(['d.id', 'd.store_id', 'd.order_id', 'd.dealer_id', 'd.rate_bp'])
    .where('d.store_id', '=', storeId)
    .where('d.is_settled', '=', 0)
    .where('o.order_status', '=', COMPLETED)
    .where('o.receipt_time', 'is not', null)
    .where('o.receipt_time', '<=', receivedBy)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('order_refund as r').select('r.order_refund_id').whereRef('r.order_id', '=', 'd.order_id').where('r.status', '=', OPEN_REQUEST))))
    .orderBy('d.id')
    .limit(limit)
    .execute()
}

/** The stores with commission not yet settled. */
export async function storesWithUnsettled(db: Db): Promise<number[]> {
  const rows = await db.selectFrom('dealer_order').select('store_id').distinct().where('is_settled', '=', 0).orderBy('store_id').execute()
  return rows.map((r) => r.store_id)
}

/** Settles one commission row at `money`; answers false when it was settled already (by another sweep). */
export async function settleCommission(db: Db, id: number, money: number, now: Timestamp): Promise<boolean> {
  const r = await db.updateTable('dealer_order').set({ is_settled: 1, money, settle_time: now }).where('id', '=', id).where('is_settled', '=', 0).executeTakeFirst()
  return affected(r) === 1
}

export function commissionPage(db: Db, storeId: number, dealerId: number, settled: number, request: PageRequest) {
  let q = db
    .selectFrom('dealer_order as d')
    .innerJoin('shop_order as o', 'o.order_id', 'd.order_id')
    .innerJoin('user as u', 'u.user_id', 'd.buyer_id')
    .select([
      'd.id',
      'd.level',
      'd.order_price',
      'd.money',
      'd.is_settled',
      'd.created_at',
      'o.order_no',
      'o.order_status',
      'o.pay_status',
      'o.delivery_status',
      'o.receipt_status',
      'o.expire_at',
      'u.nick_name',
      'u.avatar',
    ])
    .where('d.store_id', '=', storeId)
    .where('d.dealer_id', '=', dealerId)
  if (settled !== -1) q = q.where('d.is_settled', '=', settled)
  return paginate(db, q.orderBy('d.id', 'desc'), request)
}

/** Cents of the distributor's commission not yet settled. */
export async function unsettledSum(db: Db, dealerId: number): Promise<number> {
  const row = await db.selectFrom('dealer_order').select((eb) => eb.fn.sum<number | string | null>('money').as('total')).where('dealer_id', '=', dealerId).where('is_settled', '=', 0).executeTakeFirst()
  return Number(row?.total ?? 0)
}

// ---------------------------------------------------------------------------
// The distributor's money

/** Settled commission becomes available. */
export async function creditAvailable(db: Db, userId: number, cents: number): Promise<boolean> {
  const r = await db.updateTable('dealer_user').set((eb) => ({ money: eb('money', '+', cents) })).where('user_id', '=', userId).executeTakeFirst()
  return affected(r) === 1
}

/** Moves `cents` from available to frozen, only while available covers it. */
export async function freezeAvailable(db: Db, userId: number, cents: number): Promise<boolean> {
  const r = await db
    .updateTable('dealer_user')
    .set((eb) => ({ money: eb('money', '-', cents), freeze_money: eb('freeze_money', '+', cents) }))
    .where('user_id', '=', userId)
    .where('money', '>=', cents)
    .executeTakeFirst()
  return affected(r) === 1
}

/** A rejected withdrawal: frozen back to available. */
export async function unfreeze(db: Db, userId: number, cents: number): Promise<boolean> {
  const r = await db
    .updateTable('dealer_user')
    .set((eb) => ({ money: eb('money', '+', cents), freeze_money: eb('freeze_money', '-', cents) }))
    .where('user_id', '=', userId)
    .where('freeze_money', '>=', cents)
    .executeTakeFirst()
  return affected(r) === 1
}

/** A paid withdrawal: frozen to withdrawn. */
export async function payOutFrozen(db: Db, userId: number, cents: number): Promise<boolean> {
  const r = await db
    .updateTable('dealer_user')
    .set((eb) => ({ freeze_money: eb('freeze_money', '-', cents), total_money: eb('total_money', '+', cents) }))
    .where('user_id', '=', userId)
    .where('freeze_money', '>=', cents)
    .executeTakeFirst()
  return affected(r) === 1
}

export async function addCapitalRow(db: Db, row: Insertable<DealerCapitalTable>): Promise<void> {
  await db.insertInto('dealer_capital').values(row).execute()
}

/** The sums of a distributor's ledger rows, which equal their three amounts. */
export async function capitalSums(db: Db, userId: number): Promise<{ available: number; frozen: number; withdrawn: number; settled: number }> {
  const row = await db
    .selectFrom('dealer_capital')
    .select((eb) => [
      eb.fn.sum<number | string | null>('available').as('available'),
      eb.fn.sum<number | string | null>('frozen').as('frozen'),
      eb.fn.sum<number | string | null>('withdrawn').as('withdrawn'),
    ])
    .where('user_id', '=', userId)
    .executeTakeFirst()
  const settled = await db.selectFrom('dealer_capital').select((eb) => eb.fn.sum<number | string | null>('available').as('total')).where('user_id', '=', userId).where('scene', '=', 'settle').executeTakeFirst()
  return { available: Number(row?.available ?? 0), frozen: Number(row?.frozen ?? 0), withdrawn: Number(row?.withdrawn ?? 0), settled: Number(settled?.total ?? 0) }
}

// ---------------------------------------------------------------------------
// Withdrawals

export async function insertWithdraw(db: Db, row: Insertable<DealerWithdrawTable>): Promise<number> {
  const r = await db.insertInto('dealer_withdraw').values(row).returning('id').executeTakeFirstOrThrow()
  return r.id
}

/** Moves a withdrawal of the store from one of `from` to `to`; answers its user and amount, or undefined when it was in no such state. */
export function decideWithdraw(db: Db, d: { storeId: number; id: number; from: number[]; to: number; reason: string; staffUserId: number; now: Timestamp }) {
  return db
    .updateTable('dealer_withdraw')
    .set({ apply_status: d.to, reject_reason: d.reason, audit_user_id: d.staffUserId, audit_time: d.now })
    .where('id', '=', d.id)
    .where('store_id', '=', d.storeId)
    .where('apply_status', 'in', d.from)
    .returning(['user_id', 'money'])
    .executeTakeFirst()
}

export function withdrawPage(db: Db, storeId: number, userId: number, status: number, request: PageRequest) {
  let q = db.selectFrom('dealer_withdraw').select(['id', 'money', 'pay_type', 'apply_status', 'reject_reason', 'created_at']).where('store_id', '=', storeId).where('user_id', '=', userId)
  if (status !== -1) q = q.where('apply_status', '=', status)
  return paginate(db, q.orderBy('id', 'desc'), request)
}

export function staffWithdrawPage(db: Db, storeId: number, status: number, request: PageRequest) {
  let q = db
    .selectFrom('dealer_withdraw as w')
    .innerJoin('dealer_user as d', 'd.user_id', 'w.user_id')
    .select([
      'w.id',
      'w.money',
      'w.pay_type',
      'w.alipay_name',
      'w.alipay_account',
      'w.bank_name',
      'w.bank_account',
      'w.bank_card',
      'w.apply_status',
      'w.reject_reason',
      'w.created_at',
      'd.real_name',
      'd.mobile',
    ])
    .where('w.store_id', '=', storeId)
  if (status !== -1) q = q.where('w.apply_status', '=', status)
  return paginate(db, q.orderBy('w.id', 'desc'), request)
}

// ---------------------------------------------------------------------------
// Team

/** The store's users `level` steps below `userId` in the referee chain, newest first. */
function teamQuery(db: Db, storeId: number, userId: number, level: number) {
  const base = db.selectFrom('user as m').where('m.store_id', '=', storeId)
  if (level === 1) return base.where('m.referee_id', '=', userId)
  if (level === 2) return base.innerJoin('user as p1', 'p1.user_id', 'm.referee_id').where('p1.referee_id', '=', userId)
  return base.innerJoin('user as p1', 'p1.user_id', 'm.referee_id').innerJoin('user as p2', 'p2.user_id', 'p1.referee_id').where('p2.referee_id', '=', userId)
}

export function teamPage(db: Db, storeId: number, userId: number, level: number, request: PageRequest) {
  return paginate(db, teamQuery(db, storeId, userId, level).select(['m.user_id', 'm.nick_name', 'm.avatar', 'm.created_at']).orderBy('m.user_id', 'desc'), request)
}

export async function teamCount(db: Db, storeId: number, userId: number, level: number): Promise<number> {
  const row = await teamQuery(db, storeId, userId, level).select((eb) => eb.fn.countAll<number | string | bigint>().as('n')).executeTakeFirst()
  return Number(row?.n ?? 0)
}
