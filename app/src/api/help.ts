import type { Params } from '@/utils/request/types'
import type { ApiCall } from './call'
import type { Reply } from './types'

export function list(api: ApiCall, params?: Params): Reply {
  return api.get('help.list', params)
}
