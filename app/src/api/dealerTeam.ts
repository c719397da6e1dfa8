import type { Params } from '@/utils/request/types'
import { get } from './call'
import type { PageData, Reply } from './types'

/** The members the distributor referred. */
export function list(params?: Params): Reply<PageData> {
  return get('dealerTeam.list', params)
}
