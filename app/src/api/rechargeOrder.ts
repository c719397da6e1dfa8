import type { Params } from '@/utils/request/types'
import type { ApiCall } from './call'
import type { PageData, Reply } from './types'

/** The user's top-up records. */
export function list(api: ApiCall, params?: Params): Reply<PageData> {
  return api.get('rechargeOrder.list', params)
}
