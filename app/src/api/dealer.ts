import type { NoParams } from '@contract/sent'
import type { ApiCall } from './call'
import type { Reply } from './types'

/** The distributor record of the logged-in user, if any. */
export function user(api: ApiCall, params?: NoParams): Reply {
  return api.get('dealer.user', params)
}

/** Figures of the distribution centre. */
export function center(api: ApiCall, params?: NoParams): Reply {
  return api.get('dealer.center', params)
}
