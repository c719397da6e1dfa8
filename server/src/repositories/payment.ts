import type { Db, Timestamp } from '../db/schema.ts'

/** Trade states of `payment_trade`. */
export const TRADE = { WAITING: 10, PAID: 20, ABANDONED: 30, REFUSED: 40 } as const

export async function insertTrade(
  db: Db,
  row: { store_id: number; user_id: number; order_id: number; out_trade_no: string; method: string; client: string; amount: number; created_at: Timestamp; updated_at: Timestamp },
): Promise<void> {
  await db.insertInto('payment_trade').values(row).execute()
}

/** A trade the user started, with how its order stands; another user's trade is not found. */
export function findOwnTrade(db: Db, storeId: number, userId: number, outTradeNo: string) {
  return db
    .selectFrom('payment_trade')
    .innerJoin('shop_order', 'shop_order.order_id', 'payment_trade.order_id')
    .select(['payment_trade.status', 'payment_trade.method', 'shop_order.pay_status', 'shop_order.trade_no'])
    .where('payment_trade.store_id', '=', storeId)
    .where('payment_trade.user_id', '=', userId)
    .where('payment_trade.out_trade_no', '=', outTradeNo)
    .executeTakeFirst()
}

/** A trade by its number with its order, the order's site and the store's name, as a payment page shows it. */
export function findTradeWithOrder(db: Db, outTradeNo: string) {
  return db
    .selectFrom('payment_trade')
    .innerJoin('shop_order', 'shop_order.order_id', 'payment_trade.order_id')
    .leftJoin('shop', 'shop.shop_id', 'shop_order.shop_id')
    .leftJoin('store', 'store.store_id', 'payment_trade.store_id')
    .select([
      'payment_trade.trade_id',
      'payment_trade.store_id',
      'payment_trade.order_id',
      'payment_trade.out_trade_no',
      'payment_trade.method',
      'payment_trade.amount',
      'payment_trade.status',
      'shop_order.order_no',
      'shop.shop_name',
      'store.name as store_name',
    ])
    .where('payment_trade.out_trade_no', '=', outTradeNo)
    .executeTakeFirst()
}

/** Marks a trade paid, whatever it was (the provider's confirmation is the last word); answers whether the trade was there. */
export async function markTradePaid(db: Db, tradeId: number, now: Timestamp): Promise<boolean> {
  const r = await db.updateTable('payment_trade').set({ status: TRADE.PAID, updated_at: now }).where('trade_id', '=', tradeId).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Moves a waiting trade to `status` (refused, abandoned); answers whether it did: a trade that settled stays as it is. */
export async function settleWaitingTrade(db: Db, tradeId: number, status: typeof TRADE.REFUSED | typeof TRADE.ABANDONED, now: Timestamp): Promise<boolean> {
  const r = await db.updateTable('payment_trade').set({ status, updated_at: now }).where('trade_id', '=', tradeId).where('status', '=', TRADE.WAITING).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}
