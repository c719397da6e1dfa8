import type { Params } from '@/utils/request/types'
import type { ApiCall } from './call'
import type { PageData, Reply } from './types'

/** The members the distributor referred. */
export function list(api: ApiCall, params?: Params): Reply<PageData> {
  return api.get('dealerTeam.list', params)
}
