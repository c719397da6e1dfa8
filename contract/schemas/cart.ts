import { Type, type Static } from 'typebox'
import type { Sent } from '../sent.ts'
import { EnvelopeSchema } from './envelope.ts'

/*
 * The cart: one row per user, goods and SKU (0 for a single-spec goods).
 * Prices are the buyer's current ones (a member grade's discount included)
 * as "25.50"; quantities are whole pieces.
 */

const GoodsId = Type.Integer({ minimum: 1, maximum: 2147483647, errorMessage: 'goodsId 应为正整数' })
const SkuId = Type.Integer({ minimum: 0, maximum: 2147483647, default: 0, errorMessage: 'goodsSkuId 应为规格编号' })
const Num = Type.Integer({ minimum: 1, maximum: 9999, errorMessage: '数量应为 1 到 9999 的整数' })

/** POST cart/add: adds `goodsNum` to the row of this SKU (a new row when there is none). */
export const CartAddBody = Type.Object({ goodsId: GoodsId, goodsSkuId: SkuId, goodsNum: Num })
export type CartAddBody = Static<typeof CartAddBody>
/** POST cart/update: sets the quantity of a row already in the cart. */
export const CartUpdateBody = CartAddBody
export type CartUpdateBody = CartAddBody
export const CartAddBodyDefaults = ['goodsSkuId'] as const satisfies readonly (keyof CartAddBody)[]
export type CartAddBodySent = Sent<CartAddBody, (typeof CartAddBodyDefaults)[number]>
export const CartUpdateBodyDefaults = CartAddBodyDefaults
export type CartUpdateBodySent = CartAddBodySent
/** POST cart/clear: removes these rows; one that is not the caller's refuses the whole request. */
export const CartClearBody = Type.Object({
  cartIds: Type.Array(Type.Integer({ minimum: 1, maximum: 2147483647, errorMessage: 'cartIds 应为购物车编号' }), {
    minItems: 1,
    maxItems: 100,
    errorMessage: '请选择要删除的商品',
  }),
})
export type CartClearBody = Static<typeof CartClearBody>

export const CartTotalData = Type.Object({ cartTotal: Type.Integer() })
export type CartTotalData = Static<typeof CartTotalData>
export const CartTotalReply = EnvelopeSchema(CartTotalData)

export const GoodsProp = Type.Object({ group: Type.Object({ name: Type.String() }), value: Type.Object({ name: Type.String() }) })
export type GoodsProp = Static<typeof GoodsProp>

export const CartSkuInfo = Type.Object({
  goods_sku_id: Type.Integer(),
  goods_props: Type.Array(GoodsProp),
  /** The buyer's unit price. */
  goods_price: Type.String(),
  line_price: Type.String(),
  stock_num: Type.Integer(),
})

export const CartRow = Type.Object({
  id: Type.Integer(),
  goods_id: Type.Integer(),
  goods_sku_id: Type.Integer(),
  goods_num: Type.Integer(),
  /** Off the shelf, its SKU gone or sold out: shown greyed as "已失效", not selectable. */
  is_invalid: Type.Boolean(),
  goods: Type.Object({ goods_name: Type.String(), goods_image: Type.String(), skuInfo: CartSkuInfo }),
})
export type CartRow = Static<typeof CartRow>

/** GET cart/list: the rows, newest first, and the quantity of them all. */
export const CartListData = Type.Object({ list: Type.Array(CartRow), cartTotal: Type.Integer() })
export type CartListData = Static<typeof CartListData>
export const CartListReply = EnvelopeSchema(CartListData)

/** Most rows one cart holds. */
export const MAX_CART_ROWS = 100
