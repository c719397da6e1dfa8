/*
 * Reads bargain campaigns: a page of them, one by its id, or a share poster. Each function sends
 * one GET and returns the client's reply as it is.
 */
import type { BargainActiveDetailData, BargainCampaignListData, BargainPosterQuerySent } from '@contract/schemas/bargain'
import type { PageSent } from '@contract/pending-requests'
import type { RequestOptions } from '@/utils/request/types'
import type { ApiCall } from './call'
import type { Id, ImageUrlData, Reply } from './types'

export type { BargainActiveDetailData, BargainCampaignListData }

/** A page of bargain campaigns; no loading indicator unless asked. */
export function list(api: ApiCall, params: PageSent, options: RequestOptions = {}): Reply<BargainCampaignListData> {
  // `options` is spread last, so `{ load: true }` replaces the default, while `{ isPrompt: false
  // }` leaves `load: false` in place.
  return api.get('bargainActive.list', params, { load: false, ...options })
}

export function detail(api: ApiCall, activeId: Id): Reply<BargainActiveDetailData> {
  return api.get('bargainActive.detail', { activeId })
}

/** Share poster of a campaign (`activeId`, `channel`). */
export function poster(api: ApiCall, params: BargainPosterQuerySent): Reply<ImageUrlData> {
  return api.get('bargainActive.poster', params)
}
