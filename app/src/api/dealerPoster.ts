import type { Params } from '@/utils/request/types'
import type { ApiCall } from './call'
import type { ImageUrlData, Reply } from './types'

/** The distributor's promotion poster; `channel` is the platform code. */
export function qrcode(api: ApiCall, params: Params): Reply<ImageUrlData> {
  return api.get('dealerPoster.qrcode', params)
}
