import { OrderStatusEnum } from '../../../contract/enums.ts'
import { ALREADY_REVIEWED, type OrderCommentBody } from '../../../contract/schemas/order-comment.ts'
import type { Db } from '../db/schema.ts'
import { ApiError, badRequest, conflict, notFound } from '../errors.ts'
import { findOwnOrder, orderGoods } from '../repositories/order.ts'
import { insertComment, markOrderReviewed, orderReviewedWithKey } from '../repositories/order-comment.ts'
import { parseProps } from './order.ts'
import { requireOwnUploads } from './upload.ts'

const COMPLETED = OrderStatusEnum.COMPLETED.value

export const EVERY_ROW_ONCE = '请评价订单中的每件商品，每件一次'
export const KEY_OF_ANOTHER_REVIEW = '该评价已提交过，请重新填写'

/**
 * The buyer's review of a completed order: one review per goods row, shown at
 * once on the goods' reviews page. The order's reviewed flag is set by the
 * same conditional update that admits the submit, inside the transaction
 * that writes the reviews, so a second or parallel submit writes nothing.
 * The order keeps the submit's `clientKey`: a send repeated with it (its
 * reply was lost, or it waited on the phone for the network) is answered as
 * the success the first one was.
 */
export async function submitOrderComment(db: Db, storeId: number, userId: number, body: OrderCommentBody, now = new Date()): Promise<void> {
  const at = now.toISOString()
  const clientKey = body.clientKey ?? null
  await db.transaction().execute(async (trx) => {
    const order = await findOwnOrder(trx, storeId, userId, body.orderId)
    if (order === undefined) throw notFound('订单不存在')
    if (clientKey !== null) {
      const keyed = await orderReviewedWithKey(trx, storeId, userId, clientKey)
      if (keyed === order.order_id) return
      if (keyed !== undefined) throw conflict(KEY_OF_ANOTHER_REVIEW)
    }
    if (order.is_comment === 1) throw conflict(ALREADY_REVIEWED)
    if (order.order_status !== COMPLETED) throw conflict('订单完成后才能评价')

    const rows = await orderGoods(trx, [order.order_id])
    const asked = body.form.map((e) => e.orderGoodsId)
    const sameRows = asked.length === rows.length && new Set(asked).size === asked.length && rows.every((r) => asked.includes(r.order_goods_id))
    if (!sameRows) throw badRequest(EVERY_ROW_ONCE)

    const entries = []
    for (const e of body.form) {
      const content = e.content.trim()
      const pictures = await requireOwnUploads(trx, storeId, userId, e.fileIds)
      entries.push({ ...e, content, fileIds: pictures.map((p) => p.file_id) })
    }

    if (!(await markReviewed(trx, storeId, userId, order.order_id, clientKey))) {
      // Lost to a parallel submit: the same review sent twice at once is the one stored.
      if (clientKey !== null && (await orderReviewedWithKey(trx, storeId, userId, clientKey)) === order.order_id) return
      throw conflict(ALREADY_REVIEWED)
    }
    for (const e of entries) {
      const row = rows.find((r) => r.order_goods_id === e.orderGoodsId)
      if (row === undefined) throw badRequest(EVERY_ROW_ONCE)
      const props = parseProps(row.goods_props).map((p) => `${p.group.name}:${p.value.name}`).join(' ')
      await insertComment(trx, {
        storeId,
        userId,
        orderId: order.order_id,
        orderGoodsId: row.order_goods_id,
        goodsId: row.goods_id,
        score: e.score,
        content: e.content,
        goodsProps: props,
        fileIds: e.fileIds,
        now: at,
      })
    }
  })
}

/** The conditional mark; a key another order took a moment ago (the unique index) is a conflict, not a failure of ours. */
async function markReviewed(trx: Db, storeId: number, userId: number, orderId: number, clientKey: string | null): Promise<boolean> {
  try {
    return await markOrderReviewed(trx, storeId, userId, orderId, clientKey)
  } catch (error) {
    if (error instanceof ApiError || clientKey === null) throw error
    throw conflict(KEY_OF_ANOTHER_REVIEW)
  }
}
