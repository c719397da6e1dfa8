import type { Params } from '@/utils/request/types'
import type { ApiCall } from './call'
import type { PageData, Reply } from './types'

/** Orders that earn the distributor commission. */
export function list(api: ApiCall, params?: Params): Reply<PageData> {
  return api.get('dealerOrder.list', params)
}
