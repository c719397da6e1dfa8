import type { ApiCall } from './call'
import type { Id, Reply } from './types'

/** The cart's item count, as the goods screens' badge shows it. */
export interface CartTotalData {
  cartTotal: number
}

export function list(api: ApiCall): Reply {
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
