import { Type, type Static } from 'typebox'
import { ALREADY_REVIEWED, COMMENT_DEFAULT_SCORE, COMMENT_MAX_IMAGES, COMMENT_MAX_LENGTH } from '../comment-rules.ts'
import { EnvelopeSchema } from './envelope.ts'

/*
 * POST order.comment/submit — the buyer's review of a completed order: one
 * entry for every goods row of the order, each once, with its stars, its
 * text and up to six of the buyer's own uploaded pictures (by `fileId`,
 * from "upload/image"). An order is reviewed once: a second submit is 409
 * "该订单已评价".
 */

export { ALREADY_REVIEWED, COMMENT_DEFAULT_SCORE, COMMENT_MAX_IMAGES, COMMENT_MAX_LENGTH }

export const OrderCommentEntry = Type.Object({
  orderGoodsId: Type.Integer({ minimum: 1 }),
  score: Type.Integer({ minimum: 1, maximum: 5, errorMessage: '请为商品打 1 到 5 星' }),
  content: Type.String({ maxLength: COMMENT_MAX_LENGTH, default: '', errorMessage: `评价内容不能超过 ${COMMENT_MAX_LENGTH} 个字` }),
  fileIds: Type.Array(Type.Integer({ minimum: 1 }), { maxItems: COMMENT_MAX_IMAGES, default: [], errorMessage: `每件商品最多 ${COMMENT_MAX_IMAGES} 张图片` }),
})
export type OrderCommentEntry = Static<typeof OrderCommentEntry>

export const OrderCommentBody = Type.Object({
  orderId: Type.Integer({ minimum: 1 }),
  form: Type.Array(OrderCommentEntry, { minItems: 1, maxItems: 100, errorMessage: '请评价订单中的商品' }),
})
export type OrderCommentBody = Static<typeof OrderCommentBody>

export const OrderCommentReply = EnvelopeSchema(Type.Object({}))
