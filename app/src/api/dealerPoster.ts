import type { DealerPosterData, DealerPosterQuerySent } from '@contract/schemas/dealer'
import type { ApiCall } from './call'
import type { Reply } from './types'

/** The distributor's promotion poster; `channel` is the platform code. */
export function qrcode(api: ApiCall, params: DealerPosterQuerySent): Reply<DealerPosterData> {
  return api.get('dealerPoster.qrcode', params, { load: false })
}
