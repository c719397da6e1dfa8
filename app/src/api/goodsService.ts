import type { Params } from '@/utils/request/types'
import { get } from './call'
import type { ListData, Reply } from './types'

/** The service promises shown on a goods item. */
export function list(params: Params): Reply<ListData> {
  return get('goodsService.list', params)
}
