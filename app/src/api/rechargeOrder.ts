import type { Params } from '@/utils/request/types'
import { get } from './call'
import type { PageData, Reply } from './types'

/** The user's top-up records. */
export function list(params?: Params): Reply<PageData> {
  return get('rechargeOrder.list', params)
}
