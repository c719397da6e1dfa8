import { OrderStatusEnum } from '../../../contract/enums.ts'
import type { Db, Timestamp } from '../db/schema.ts'

const COMPLETED = OrderStatusEnum.COMPLETED.value

/**
 * Marks the buyer's completed order reviewed, only if it is not yet: the
 * check and the write are one statement, so of two submits at once exactly
 * one changes the row (PostgreSQL's row lock makes the second re-read it).
 */
export async function markOrderReviewed(db: Db, storeId: number, userId: number, orderId: number, clientKey: string | null = null): Promise<boolean> {
  const r = await db
    .updateTable('shop_order')
    .set({ is_comment: 1, review_client_key: clientKey })
    .where('order_id', '=', orderId)
    .where('store_id', '=', storeId)
    .where('user_id', '=', userId)
    .where('order_status', '=', COMPLETED)
    .where('is_comment', '=', 0)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** The order of this user whose stored review was sent with `clientKey`, if any. */
export async function orderReviewedWithKey(db: Db, storeId: number, userId: number, clientKey: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('shop_order')
    .select('order_id')
    .where('store_id', '=', storeId)
    .where('user_id', '=', userId)
    .where('review_client_key', '=', clientKey)
    .executeTakeFirst()
  return row?.order_id
}

export interface NewComment {
  storeId: number
  userId: number
  orderId: number
  orderGoodsId: number
  goodsId: number
  score: number
  content: string
  goodsProps: string
  fileIds: readonly number[]
  now: Timestamp
}

/** A shown review of one goods row, with its pictures in the order given. */
export async function insertComment(db: Db, c: NewComment): Promise<number> {
  const row = await db
    .insertInto('comment')
    .values({
      store_id: c.storeId,
      goods_id: c.goodsId,
      user_id: c.userId,
      order_id: c.orderId,
      order_goods_id: c.orderGoodsId,
      score: c.score,
      content: c.content,
      goods_props: c.goodsProps,
      is_picture: c.fileIds.length > 0 ? 1 : 0,
      status: 1,
      created_at: c.now,
    })
    .returning('comment_id')
    .executeTakeFirstOrThrow()
  if (c.fileIds.length > 0) {
    await db
      .insertInto('comment_image')
      .values(c.fileIds.map((fileId, sort) => ({ comment_id: row.comment_id, file_id: fileId, sort })))
      .execute()
  }
  return row.comment_id
}
