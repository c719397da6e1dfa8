import type { Params } from '@/utils/request/types'
import type { ApiCall } from './call'
import type { Reply } from './types'

/** Whether the user has applied to become a distributor, and how it stands. */
export function status(api: ApiCall, params?: Params): Reply {
  return api.get('dealerApply.status', params)
}

export function submit(api: ApiCall, data: Params): Reply {
  return api.post('dealerApply.submit', data)
}
