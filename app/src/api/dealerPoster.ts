import type { Params } from '@/utils/request/types'
import { get } from './call'
import type { ImageUrlData, Reply } from './types'

/** The distributor's promotion poster; `channel` is the platform code. */
export function qrcode(params: Params): Reply<ImageUrlData> {
  return get('dealerPoster.qrcode', params)
}
