import type { AdvertListData } from '@contract/schemas/advert'
import type { ApiCall } from './call'
import type { Reply } from './types'

/** Adverts of one position ("splash", "index-banner"); the code is the path's last segment. */
export function list(api: ApiCall, code: string): Reply<AdvertListData> {
  return api.getAt<AdvertListData>('advert.list', code)
}
