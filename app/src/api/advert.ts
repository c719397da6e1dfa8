import type { AdvertListData } from '@contract/schemas/advert'
import { operations } from '@contract/operations'
import { request } from '@/utils/request/holder'
import type { Reply } from './types'

/** Adverts of one position ("splash", "index-banner"); the code is the path's last segment. */
export function list(code: string): Reply<AdvertListData> {
  return request.get<AdvertListData>(operations['advert.list'].path + encodeURIComponent(code))
}
