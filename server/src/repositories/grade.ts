import type { Db } from '../db/schema.ts'

/**
 * The percent of the shop's price a user's member grade pays: 100 without a
 * grade, and for a stored discount outside 0–100 (a price is never raised or
 * made negative by a bad row). Goods detail, cart and checkout all ask here, so
 * they agree on the price.
 */
export async function userGradeDiscount(db: Db, storeId: number, userId: number): Promise<number> {
  const row = await db
    .selectFrom('user')
    .innerJoin('user_grade as g', 'g.grade_id', 'user.grade_id')
    .select('g.discount')
    .where('user.user_id', '=', userId)
    .where('g.store_id', '=', storeId)
    .executeTakeFirst()
  const d = row?.discount ?? 100
  return Number.isInteger(d) && d >= 0 && d <= 100 ? d : 100
}
