import type { CampaignDetailSent, SharpGoodsListSent, SharpPosterSent } from '@contract/pending-requests'
import type { RequestOptions } from '@/utils/request/types'
import type { ApiCall } from './call'
import type { Id, ImageUrlData, PageData, Reply, Row } from './types'

export interface SharpGoodsDetailData {
  active: Row
  goods: Row
}

/** A page of one time slot's goods; no loading indicator unless asked. */
export function list(api: ApiCall, activeTimeId: Id, params: SharpGoodsListSent = {}, options: RequestOptions = {}): Reply<PageData> {
  return api.get('sharpGoods.list', { activeTimeId, ...params }, { load: false, ...options })
}

/** One goods item as it sells in one time slot. */
export function detail(api: ApiCall, activeTimeId: Id, sharpGoodsId: Id, params: CampaignDetailSent = {}): Reply<SharpGoodsDetailData> {
  return api.get('sharpGoods.detail', { activeTimeId, sharpGoodsId, ...params })
}

/** Share poster (`activeTimeId`, `sharpGoodsId`, `channel`). */
export function poster(api: ApiCall, params: SharpPosterSent): Reply<ImageUrlData> {
  return api.get('sharpGoods.poster', params)
}
