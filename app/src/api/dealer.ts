import type { Params } from '@/utils/request/types'
import { get } from './call'
import type { Reply } from './types'

/** The distributor record of the logged-in user, if any. */
export function user(params?: Params): Reply {
  return get('dealer.user', params)
}

/** Figures of the distribution centre. */
export function center(params?: Params): Reply {
  return get('dealer.center', params)
}
