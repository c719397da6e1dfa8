import type { BalanceSceneEnum, EnumValueOf, PointsSceneEnum } from '../../../contract/enums.ts'
import type { Db, Timestamp } from '../db/schema.ts'
import { changeBalance, changePoints, insertBalanceRow, insertPointsRow } from '../repositories/wallet.ts'

/*
 * The one place a wallet or a points account changes. Each move is a
 * conditional update of the user's row (never below zero) and the ledger
 * row that records it, with the amount left after it. Callers pass their
 * transaction, so the move commits or rolls back with whatever caused it
 * (an order paid, a top-up confirmed, a refund recorded): the rows of every
 * user then sum to their balance and to their points.
 */

export type BalanceScene = EnumValueOf<typeof BalanceSceneEnum>
export type PointsScene = EnumValueOf<typeof PointsSceneEnum>

export interface BalanceMove {
  storeId: number
  userId: number
  scene: BalanceScene
  /** Signed cents. */
  cents: number
  /** What the statement shows. */
  describe: string
  /** The record that caused it ("order:12", "recharge:R…", "refund:<key>", "staff:3"). */
  source: string
  orderId?: number | null
  now: Timestamp
}

/**
 * Moves a wallet and appends its ledger row, in the caller's transaction.
 * Answers the balance after, or null when the move would take the wallet
 * below zero (or the user is not of the store): then nothing was written.
 */
export async function moveBalance(trx: Db, m: BalanceMove): Promise<number | null> {
  if (!Number.isSafeInteger(m.cents)) throw new Error(`a wallet moves by whole cents, not ${String(m.cents)}`)
  const after = await changeBalance(trx, m.storeId, m.userId, m.cents)
  if (after === null) return null
  await insertBalanceRow(trx, {
    storeId: m.storeId,
    userId: m.userId,
    scene: m.scene,
    money: m.cents,
    balanceAfter: after,
    orderId: m.orderId ?? null,
    remark: m.describe,
    source: m.source,
    now: m.now,
  })
  return after
}

export interface PointsMove {
  storeId: number
  userId: number
  scene: PointsScene
  /** Signed. */
  points: number
  describe: string
  source: string
  orderId?: number | null
  now: Timestamp
}

/**
 * Moves a user's points and appends the points ledger row, in the caller's
 * transaction. Answers whether it did: a move of no points is done without
 * a row; one that would leave fewer than none is refused and writes nothing.
 */
export async function movePoints(trx: Db, m: PointsMove): Promise<boolean> {
  if (!Number.isSafeInteger(m.points)) throw new Error(`points move by whole numbers, not ${String(m.points)}`)
  if (m.points === 0) return true
  const after = await changePoints(trx, m.storeId, m.userId, m.points)
  if (after === null) return false
  await insertPointsRow(trx, {
    storeId: m.storeId,
    userId: m.userId,
    scene: m.scene,
    value: m.points,
    pointsAfter: after,
    orderId: m.orderId ?? null,
    describe: m.describe,
    source: m.source,
    now: m.now,
  })
  return true
}

/** The source text naming an order. */
export const orderSource = (orderId: number): string => `order:${String(orderId)}`

/**
 * Points a completed purchase earns under the store's points setting: the
 * whole yuan paid times `gift_ratio` percent, rounded down; none while
 * shopping gifts are off or the ratio is not a number.
 */
export function purchaseGiftPoints(payPriceCents: number, setting: { is_shopping_gift: number; gift_ratio: string }): number {
  if (setting.is_shopping_gift !== 1) return 0
  const ratio = Number(setting.gift_ratio)
  if (!Number.isFinite(ratio) || ratio <= 0) return 0
  // In hundredths of a percent, so "12.5" is exact.
  const basisPoints = Math.round(ratio * 100)
  return Math.floor((payPriceCents * basisPoints) / 1_000_000)
}

/**
 * Gives a completed order's buyer the points it earns, in the transaction of
 * the conditional update that completed it, so it happens once per order.
 */
export async function giftPurchasePoints(
  trx: Db,
  order: { store_id: number; user_id: number; order_id: number; order_no: string; pay_price: number },
  setting: { is_shopping_gift: number; gift_ratio: string },
  now: Timestamp,
): Promise<void> {
  const points = purchaseGiftPoints(order.pay_price, setting)
  await movePoints(trx, {
    storeId: order.store_id,
    userId: order.user_id,
    scene: 'gift',
    points,
    describe: `订单 ${order.order_no} 购物赠送`,
    source: orderSource(order.order_id),
    orderId: order.order_id,
    now,
  })
}
