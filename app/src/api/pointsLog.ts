import type { Params } from '@/utils/request/types'
import type { ApiCall } from './call'
import type { PageData, Reply } from './types'

export function list(api: ApiCall, params?: Params): Reply<PageData> {
  return api.get('pointsLog.list', params)
}
