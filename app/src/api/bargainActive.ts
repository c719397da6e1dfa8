import type { BargainPosterSent, CampaignDetailSent, PageSent } from '@contract/pending-requests'
import type { RequestOptions } from '@/utils/request/types'
import type { ApiCall } from './call'
import type { Id, ImageUrlData, PageData, Reply, Row } from './types'

export interface BargainActiveDetailData {
  active: Row
  setting: Row
  /** The visitor already has a task for this campaign. */
  isPartake: boolean
  taskId: number
}

/** A page of bargain campaigns; no loading indicator unless asked. */
export function list(api: ApiCall, params: PageSent, options: RequestOptions = {}): Reply<PageData> {
  return api.get('bargainActive.list', params, { load: false, ...options })
}

export function detail(api: ApiCall, activeId: Id, params: CampaignDetailSent = {}): Reply<BargainActiveDetailData> {
  return api.get('bargainActive.detail', { activeId, ...params })
}

/** Share poster of a campaign (`activeId`, `channel`). */
export function poster(api: ApiCall, params: BargainPosterSent): Reply<ImageUrlData> {
  return api.get('bargainActive.poster', params)
}
