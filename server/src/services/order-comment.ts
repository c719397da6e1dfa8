import { OrderStatusEnum } from '../../../contract/enums.ts'
import { ALREADY_REVIEWED, type OrderCommentBody } from '../../../contract/schemas/order-comment.ts'
import type { Db } from '../db/schema.ts'
import { badRequest, conflict, notFound } from '../errors.ts'
import { findOwnOrder, orderGoods } from '../repositories/order.ts'
import { insertComment, markOrderReviewed } from '../repositories/order-comment.ts'
import { parseProps } from './order.ts'
import { requireOwnUploads } from './upload.ts'

const COMPLETED = OrderStatusEnum.COMPLETED.value

export const EVERY_ROW_ONCE = '请评价订单中的每件商品，每件一次'

/**
 * The buyer's review of a completed order: one review per goods row, shown at
 * once on the goods' reviews page. The order's reviewed flag is set by the
 * same conditional update that admits the submit, inside the transaction
 * that writes the reviews, so a second or parallel submit writes nothing.
 */
export async function submitOrderComment(db: Db, storeId: number, userId: number, body: OrderCommentBody, now = new Date()): Promise<void> {
  const at = now.toISOString()
  await db.transaction().execute(async (trx) => {
    const order = await findOwnOrder(trx, storeId, userId, body.orderId)
    if (order === undefined) throw notFound('订单不存在')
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

    if (!(await markOrderReviewed(trx, storeId, userId, order.order_id))) throw conflict(ALREADY_REVIEWED)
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
