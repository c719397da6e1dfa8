import type { CartListData, CartTotalData } from '@contract/schemas/cart'
import type { ApiCall } from './call'
import type { Id, Reply } from './types'

export type { CartListData, CartRow, CartTotalData } from '@contract/schemas/cart'

/** The cart's rows, newest first, with the buyer's prices; `cartTotal` the quantity of them all. */
export function list(api: ApiCall): Reply<CartListData> {
  return api.get('cart.list')
}

export function total(api: ApiCall): Reply<CartTotalData> {
  return api.get('cart.total')
}

/** Adds a quantity of one SKU; answers the cart's new item count. */
export function add(api: ApiCall, goodsId: Id, goodsSkuId: Id, goodsNum: number): Reply<CartTotalData> {
  return api.post('cart.add', { goodsId, goodsSkuId, goodsNum })
}

/** Sets the quantity of one SKU already in the cart. */
export function update(api: ApiCall, goodsId: Id, goodsSkuId: Id, goodsNum: number): Reply<CartTotalData> {
  return api.post('cart.update', { goodsId, goodsSkuId, goodsNum })
}

/** Removes cart rows by id. */
export function clear(api: ApiCall, cartIds: Id[]): Reply<CartTotalData> {
  return api.post('cart.clear', { cartIds })
}
