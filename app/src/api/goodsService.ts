import type { Params } from '@/utils/request/types'
import type { ApiCall } from './call'
import type { ListData, Reply } from './types'

/** The service promises shown on a goods item. */
export function list(api: ApiCall, params: Params): Reply<ListData> {
  return api.get('goodsService.list', params)
}
