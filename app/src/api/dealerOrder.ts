import type { Params } from '@/utils/request/types'
import { get } from './call'
import type { PageData, Reply } from './types'

/** Orders that earn the distributor commission. */
export function list(params?: Params): Reply<PageData> {
  return get('dealerOrder.list', params)
}
