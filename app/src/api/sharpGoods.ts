import type { Params, RequestOptions } from '@/utils/request/types'
import { get } from './call'
import type { Id, ImageUrlData, PageData, Reply, Row } from './types'

export interface SharpGoodsDetailData {
  active: Row
  goods: Row
}

/** A page of one time slot's goods; no loading indicator unless asked. */
export function list(activeTimeId: Id, params: Params = {}, options: RequestOptions = {}): Reply<PageData> {
  return get('sharpGoods.list', { activeTimeId, ...params }, { load: false, ...options })
}

/** One goods item as it sells in one time slot. */
export function detail(activeTimeId: Id, sharpGoodsId: Id, params: Params = {}): Reply<SharpGoodsDetailData> {
  return get('sharpGoods.detail', { activeTimeId, sharpGoodsId, ...params })
}

/** Share poster (`activeTimeId`, `sharpGoodsId`, `channel`). */
export function poster(params: Params): Reply<ImageUrlData> {
  return get('sharpGoods.poster', params)
}
