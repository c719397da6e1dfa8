import type { GoodsServiceData, GoodsServiceQuery } from '@contract/schemas/goods-detail'
import type { Sent } from '@contract/sent'
import type { ApiCall } from './call'
import type { Reply } from './types'

/** The service promises shown on a goods item (`goodsId`). */
export function list(api: ApiCall, params: Sent<GoodsServiceQuery>): Reply<GoodsServiceData> {
  return api.get<GoodsServiceData>('goodsService.list', params)
}
