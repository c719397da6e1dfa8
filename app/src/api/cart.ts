import { get, post } from './call'
import type { Id, Reply } from './types'

/** The cart's item count, as the goods screens' badge shows it. */
export interface CartTotalData {
  cartTotal: number
}

export function list(): Reply {
  return get('cart.list')
}

export function total(): Reply<CartTotalData> {
  return get('cart.total')
}

/** Adds a quantity of one SKU; answers the cart's new item count. */
export function add(goodsId: Id, goodsSkuId: Id, goodsNum: number): Reply<CartTotalData> {
  return post('cart.add', { goodsId, goodsSkuId, goodsNum })
}

/** Sets the quantity of one SKU already in the cart. */
export function update(goodsId: Id, goodsSkuId: Id, goodsNum: number): Reply<CartTotalData> {
  return post('cart.update', { goodsId, goodsSkuId, goodsNum })
}

/** Removes cart rows by id. */
export function clear(cartIds: Id[]): Reply<CartTotalData> {
  return post('cart.clear', { cartIds })
}
