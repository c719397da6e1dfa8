import type { DealerApplySubmitSent } from '@contract/pending-requests'
import type { NoParams } from '@contract/sent'
import type { ApiCall } from './call'
import type { Reply } from './types'

/** Whether the user has applied to become a distributor, and how it stands. */
export function status(api: ApiCall, params?: NoParams): Reply {
  return api.get('dealerApply.status', params)
}

export function submit(api: ApiCall, data: DealerApplySubmitSent): Reply {
  return api.post('dealerApply.submit', data)
}
