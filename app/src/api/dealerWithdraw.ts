import type { Params } from '@/utils/request/types'
import type { ApiCall } from './call'
import type { PageData, Reply } from './types'

/** A page of withdrawals (`applyStatus`: -1 all, else an ApplyStatusEnum value; `page`). */
export function list(api: ApiCall, params: Params): Reply<PageData> {
  return api.get('dealerWithdraw.list', params)
}

export function submit(api: ApiCall, data: Params): Reply {
  return api.post('dealerWithdraw.submit', data)
}
