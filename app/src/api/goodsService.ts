import type { GoodsServiceData } from '@contract/schemas/goods-detail'
import type { Params } from '@/utils/request/types'
import type { ApiCall } from './call'
import type { Reply } from './types'

/** The service promises shown on a goods item (`goodsId`). */
export function list(api: ApiCall, params: Params): Reply<GoodsServiceData> {
  return api.get<GoodsServiceData>('goodsService.list', params)
}
