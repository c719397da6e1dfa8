import type { SharpGoodsDetailData, SharpGoodsListData, SharpGoodsListQuerySent, SharpPosterQuerySent } from '@contract/schemas/sharp'
import type { Optional } from '@contract/sent'
import type { RequestOptions } from '@/utils/request/types'
import type { ApiCall } from './call'
import type { Id, ImageUrlData, Reply } from './types'

export type { SharpGoodsDetailData, SharpGoodsListData }

/** A page of one time slot's goods; no loading indicator unless asked. */
export function list(api: ApiCall, activeTimeId: Id, params: Optional<SharpGoodsListQuerySent, 'activeTimeId'> = {}, options: RequestOptions = {}): Reply<SharpGoodsListData> {
  return api.get('sharpGoods.list', { activeTimeId, ...params }, { load: false, ...options })
}

/** One goods item as it sells in one time slot. */
export function detail(api: ApiCall, activeTimeId: Id, sharpGoodsId: Id): Reply<SharpGoodsDetailData> {
  return api.get('sharpGoods.detail', { activeTimeId, sharpGoodsId })
}

/** Share poster (`activeTimeId`, `sharpGoodsId`, `channel`). */
export function poster(api: ApiCall, params: SharpPosterQuerySent): Reply<ImageUrlData> {
  return api.get('sharpGoods.poster', params)
}
