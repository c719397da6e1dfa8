import type { Params, RequestOptions } from '@/utils/request/types'
import { get } from './call'
import type { Id, ImageUrlData, PageData, Reply, Row } from './types'

export interface BargainActiveDetailData {
  active: Row
  setting: Row
  /** The visitor already has a task for this campaign. */
  isPartake: boolean
  taskId: number
}

/** A page of bargain campaigns; no loading indicator unless asked. */
export function list(params: Params, options: RequestOptions = {}): Reply<PageData> {
  return get('bargainActive.list', params, { load: false, ...options })
}

export function detail(activeId: Id, params: Params = {}): Reply<BargainActiveDetailData> {
  return get('bargainActive.detail', { activeId, ...params })
}

/** Share poster of a campaign (`activeId`, `channel`). */
export function poster(params: Params): Reply<ImageUrlData> {
  return get('bargainActive.poster', params)
}
