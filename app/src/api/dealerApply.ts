import type { DealerApplyState, DealerApplyStatusData, DealerApplySubmitBodySent } from '@contract/schemas/dealer'
import type { NoParams } from '@contract/sent'
import type { ApiCall } from './call'
import type { Reply } from './types'

/** Whether the user is a distributor, waits for review, or was refused (with the reason). */
export function status(api: ApiCall, params?: NoParams): Reply<DealerApplyStatusData> {
  return api.get('dealerApply.status', params, { load: false })
}

export function submit(api: ApiCall, data: DealerApplySubmitBodySent): Reply<{ state: DealerApplyState }> {
  return api.post('dealerApply.submit', data, { load: true })
}
