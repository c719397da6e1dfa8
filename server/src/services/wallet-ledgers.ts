/*
 * Reads a user's balance and points ledgers for one store and shapes each page for the client.
 * Both functions fetch a page from the wallet repository, then map its rows with `mapPage`. Cents
 * become text and timestamps become province time, while points stay plain numbers. Nothing is
 * written here.
 */
import { provinceTime } from '../../../contract/days.ts'
import type { BalanceLogListData, PointsLogListData } from '../../../contract/schemas/wallet.ts'
import type { Db } from '../db/schema.ts'
import { findUser } from '../repositories/order.ts'
import { mapPage, type PageRequest } from '../repositories/paginate.ts'
import { balanceLogPage, pointsLogPage } from '../repositories/wallet.ts'
import { centsToText } from './money.ts'
import { storeSettings } from './setting.ts'

/** "balance.log/list": the caller's own wallet ledger, newest first. */
export async function balanceLog(db: Db, storeId: number, userId: number, request: PageRequest): Promise<BalanceLogListData> {
  const page = await balanceLogPage(db, storeId, userId, request)
  return {
    list: mapPage(page, (r) => ({
      log_id: r.log_id,
      scene: r.scene,
      money: centsToText(r.money),
      balance_after: centsToText(r.balance_after),
      describe: r.remark,
      create_time: provinceTime(r.created_at),
    })),
  }
}

/** "points.log/list": the caller's own points ledger, newest first, with the points held and their name. */
export async function pointsLog(db: Db, storeId: number, userId: number, request: PageRequest): Promise<PointsLogListData> {
  // The page, the user and the settings are three separate reads outside a transaction, so a move
  // between them can make `points` differ from the newest row's `points_after`.
  const page = await pointsLogPage(db, storeId, userId, request)
  // A missing user yields 0 points instead of an error.
  const user = await findUser(db, storeId, userId)
  const { points } = (await storeSettings(db, storeId, '')).setData
  return {
    list: mapPage(page, (r) => ({ log_id: r.log_id, scene: r.scene, value: r.value, points_after: r.points_after, describe: r.describe, create_time: provinceTime(r.created_at) })),
    points: user?.points ?? 0,
    points_name: points.points_name,
  }
}
