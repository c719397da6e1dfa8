import type { TripPackInfo } from '@contract/schemas/trip-pack'
import type { RequestOptions } from '@/utils/request/types'
import type { ApiCall } from './call'
import type { Reply } from './types'

/** What a city's trip pack holds and weighs (`version`, `size` on the wire, `rawSize` unpacked, counts). */
export function info(api: ApiCall, city: number, options?: RequestOptions): Reply<TripPackInfo> {
  return api.get<TripPackInfo>('tripPack.info', { city }, options)
}
