import type { DealerWithdrawListSent, DealerWithdrawSubmitSent } from '@contract/pending-requests'
import type { ApiCall } from './call'
import type { PageData, Reply } from './types'

/** A page of withdrawals (`applyStatus`: -1 all, else an ApplyStatusEnum value; `page`). */
export function list(api: ApiCall, params: DealerWithdrawListSent): Reply<PageData> {
  return api.get('dealerWithdraw.list', params)
}

export function submit(api: ApiCall, data: DealerWithdrawSubmitSent): Reply {
  return api.post('dealerWithdraw.submit', data)
}
