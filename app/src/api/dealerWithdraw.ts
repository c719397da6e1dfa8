/*
 * Lists a distributor's withdrawals quietly and files new ones behind the loading indicator, both
 * through the caller's `api`.
 */
import type { DealerWithdrawListData, DealerWithdrawListQuerySent, DealerWithdrawSubmitBodySent } from '@contract/schemas/dealer'
import type { ApiCall } from './call'
import type { Reply } from './types'

/** A page of withdrawals (`applyStatus`: -1 all, else an ApplyStatusEnum value; `page`). */
export function list(api: ApiCall, params: DealerWithdrawListQuerySent): Reply<DealerWithdrawListData> {
  return api.get('dealerWithdraw.list', params, { load: false })
}

/**
 * The reply carries just an `id`; the record's other fields come from `list`.
 */
export function submit(api: ApiCall, data: DealerWithdrawSubmitBodySent): Reply<{ id: number }> {
  return api.post('dealerWithdraw.submit', data, { load: true })
}
