import type { Params } from '@/utils/request/types'
import { get, post } from './call'
import type { Reply } from './types'

/** Whether the user has applied to become a distributor, and how it stands. */
export function status(params?: Params): Reply {
  return get('dealerApply.status', params)
}

export function submit(data: Params): Reply {
  return post('dealerApply.submit', data)
}
