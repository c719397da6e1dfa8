import type { DealerPosterSent } from '@contract/pending-requests'
import type { ApiCall } from './call'
import type { ImageUrlData, Reply } from './types'

/** The distributor's promotion poster; `channel` is the platform code. */
export function qrcode(api: ApiCall, params: DealerPosterSent): Reply<ImageUrlData> {
  return api.get('dealerPoster.qrcode', params)
}
