import type { CartAddBodySent, CartClearBody, CartListData, CartTotalData } from '@contract/schemas/cart'
import type { Sent } from '@contract/sent'
import type { ApiCall } from './call'
import type { Reply } from './types'

export type { CartListData, CartRow, CartTotalData } from '@contract/schemas/cart'

/** The cart's rows, newest first, with the buyer's prices; `cartTotal` the quantity of them all. */
export function list(api: ApiCall): Reply<CartListData> {
  return api.get('cart.list')
}

export function total(api: ApiCall): Reply<CartTotalData> {
  return api.get('cart.total')
}

/** Adds a quantity of one SKU; answers the cart's new item count. */
export function add(api: ApiCall, goodsId: CartAddBodySent['goodsId'], goodsSkuId: CartAddBodySent['goodsSkuId'], goodsNum: CartAddBodySent['goodsNum']): Reply<CartTotalData> {
  return api.post('cart.add', { goodsId, goodsSkuId, goodsNum })
}

/** Sets the quantity of one SKU already in the cart. */
export function update(api: ApiCall, goodsId: CartAddBodySent['goodsId'], goodsSkuId: CartAddBodySent['goodsSkuId'], goodsNum: CartAddBodySent['goodsNum']): Reply<CartTotalData> {
  return api.post('cart.update', { goodsId, goodsSkuId, goodsNum })
}

/** Removes cart rows by id. */
export function clear(api: ApiCall, cartIds: Sent<CartClearBody>['cartIds']): Reply<CartTotalData> {
  return api.post('cart.clear', { cartIds })
}
