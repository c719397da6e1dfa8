import type { Params } from '@/utils/request/types'
import { get, post } from './call'
import type { PageData, Reply } from './types'

/** A page of withdrawals (`applyStatus`: -1 all, else an ApplyStatusEnum value; `page`). */
export function list(params: Params): Reply<PageData> {
  return get('dealerWithdraw.list', params)
}

export function submit(data: Params): Reply {
  return post('dealerWithdraw.submit', data)
}
