import type { Db, Timestamp } from '../db/schema.ts'
import { affected } from './order.ts'
import { paginate, type PageRequest } from './paginate.ts'

/** `pay_status` of a top-up. */
export const RECHARGE = { WAITING: 10, PAID: 20, ABANDONED: 30 } as const

/** The plans a store offers now, in their order. */
export function offeredPlans(db: Db, storeId: number) {
  return db
    .selectFrom('recharge_plan')
    .select(['plan_id', 'plan_name', 'money', 'gift_money'])
    .where('store_id', '=', storeId)
    .where('status', '=', 1)
    .orderBy('sort')
    .orderBy('plan_id')
    .execute()
}

/** Every plan of a store, offered or not, for its staff. */
export function allPlans(db: Db, storeId: number) {
  return db.selectFrom('recharge_plan').select(['plan_id', 'plan_name', 'money', 'gift_money', 'status', 'sort']).where('store_id', '=', storeId).orderBy('sort').orderBy('plan_id').execute()
}

/** A plan the store offers now; a plan switched off or of another store is not found. */
export function findOfferedPlan(db: Db, storeId: number, planId: number) {
  return db
    .selectFrom('recharge_plan')
    .select(['plan_id', 'plan_name', 'money', 'gift_money'])
    .where('store_id', '=', storeId)
    .where('plan_id', '=', planId)
    .where('status', '=', 1)
    .executeTakeFirst()
}

/** Switches a plan of the store on or off; answers whether the plan is there. */
export async function setPlanStatus(db: Db, storeId: number, planId: number, status: number): Promise<boolean> {
  const r = await db.updateTable('recharge_plan').set({ status }).where('store_id', '=', storeId).where('plan_id', '=', planId).executeTakeFirst()
  return affected(r) === 1
}

export async function insertRechargeOrder(
  db: Db,
  row: {
    store_id: number
    user_id: number
    order_no: string
    recharge_type: number
    plan_id: number
    pay_price: number
    gift_money: number
    pay_method: string
    client: string
    out_trade_no: string
    created_at: Timestamp
    updated_at: Timestamp
  },
): Promise<number> {
  const r = await db.insertInto('recharge_order').values(row).returning('order_id').executeTakeFirstOrThrow()
  return r.order_id
}

/** A top-up the user started, by its trade number; another user's is not found. */
export function findOwnRecharge(db: Db, storeId: number, userId: number, outTradeNo: string) {
  return db
    .selectFrom('recharge_order')
    .select(['order_id', 'pay_method', 'pay_status'])
    .where('store_id', '=', storeId)
    .where('user_id', '=', userId)
    .where('out_trade_no', '=', outTradeNo)
    .executeTakeFirst()
}

/** A top-up by its trade number with its store's name, as a payment page and a provider's confirmation see it. */
export function findRechargeByTrade(db: Db, outTradeNo: string) {
  return db
    .selectFrom('recharge_order')
    .leftJoin('store', 'store.store_id', 'recharge_order.store_id')
    .select([
      'recharge_order.order_id',
      'recharge_order.store_id',
      'recharge_order.user_id',
      'recharge_order.order_no',
      'recharge_order.pay_price',
      'recharge_order.gift_money',
      'recharge_order.pay_method',
      'recharge_order.pay_status',
      'recharge_order.out_trade_no',
      'store.name as store_name',
    ])
    .where('recharge_order.out_trade_no', '=', outTradeNo)
    .executeTakeFirst()
}

/**
 * Marks a top-up paid for exactly its amount, unless it is paid already;
 * answers whether this call did it. Of confirmations arriving at once, one
 * wins; the others find it paid.
 */
export async function markRechargePaid(db: Db, orderId: number, amount: number, now: Timestamp): Promise<boolean> {
  const r = await db
    .updateTable('recharge_order')
    .set({ pay_status: RECHARGE.PAID, pay_time: now, updated_at: now })
    .where('order_id', '=', orderId)
    .where('pay_price', '=', amount)
    .where('pay_status', '<>', RECHARGE.PAID)
    .executeTakeFirst()
  return affected(r) === 1
}

/** The payer gave up on the provider's page: a waiting top-up is abandoned; a paid one stays paid. */
export async function abandonRecharge(db: Db, orderId: number, now: Timestamp): Promise<boolean> {
  const r = await db.updateTable('recharge_order').set({ pay_status: RECHARGE.ABANDONED, updated_at: now }).where('order_id', '=', orderId).where('pay_status', '=', RECHARGE.WAITING).executeTakeFirst()
  return affected(r) === 1
}

/** One page of a user's paid top-ups, newest payment first. */
export function paidRechargePage(db: Db, storeId: number, userId: number, request: PageRequest) {
  const query = db
    .selectFrom('recharge_order')
    .select(['order_id', 'order_no', 'recharge_type', 'pay_price', 'gift_money', 'pay_method', 'pay_time'])
    .where('store_id', '=', storeId)
    .where('user_id', '=', userId)
    .where('pay_status', '=', RECHARGE.PAID)
    .orderBy('pay_time', 'desc')
    .orderBy('order_id', 'desc')
  return paginate(db, query, request)
}
