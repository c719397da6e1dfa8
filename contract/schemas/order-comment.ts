import { Type, type Static } from 'typebox'
import { ALREADY_REVIEWED, COMMENT_DEFAULT_SCORE, COMMENT_MAX_IMAGES, COMMENT_MAX_LENGTH } from '../comment-rules.ts'
import { EnvelopeSchema } from './envelope.ts'

/*
 * POST order.comment/submit — the buyer's review of a completed order: one
 * entry for every goods row of the order, each once, with its stars, its
 * text and up to six of the buyer's own uploaded pictures (by `fileId`,
 * from "upload/image"). An order is reviewed once: a second submit is 409
 * "该订单已评价". A review sent with a `clientKey` and sent again with the
 * same key (its reply was lost, it waited for the network) is answered 200
 * and stored once; a key already used for another order is 409.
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
  /** The phone's key of this review: a second send with the same key is taken as done, not stored again. */
  clientKey: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{8,64}$', errorMessage: 'clientKey 应为 8–64 位字母、数字、- 或 _' })),
})
export type OrderCommentBody = Static<typeof OrderCommentBody>

export const OrderCommentReply = EnvelopeSchema(Type.Object({}))
