import type { DealerCenterData } from '@contract/schemas/dealer'
import type { NoParams } from '@contract/sent'
import type { ApiCall } from './call'
import type { Reply } from './types'

/** The logged-in user as a distributor: `dealer` null when they are none. */
export function user(api: ApiCall, params?: NoParams): Reply<DealerCenterData> {
  return api.get('dealer.user', params)
}

/** The distribution centre: the user, their referee and their commission. */
export function center(api: ApiCall, params?: NoParams): Reply<DealerCenterData> {
  return api.get('dealer.center', params, { load: false })
}
