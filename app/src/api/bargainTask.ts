import type { BargainHelpCutData, BargainHelpListData, BargainPartakeData, BargainTaskDetailData, BargainTaskListData } from '@contract/schemas/bargain'
import type { PageSent } from '@contract/pending-requests'
import type { RequestOptions } from '@/utils/request/types'
import type { ApiCall } from './call'
import type { Id, Reply } from './types'

export type { BargainHelpListData, BargainTaskDetailData, BargainTaskListData }

/** A page of the visitor's own bargain tasks; no loading indicator unless asked. */
export function list(api: ApiCall, params: PageSent, options: RequestOptions = {}): Reply<BargainTaskListData> {
  return api.get('bargainTask.list', params, { load: false, ...options })
}

export function detail(api: ApiCall, taskId: Id): Reply<BargainTaskDetailData> {
  return api.get('bargainTask.detail', { taskId })
}

/** Friends who have helped, with what each cut. */
export function helpList(api: ApiCall, taskId: Id): Reply<BargainHelpListData> {
  return api.get('bargainTask.helpList', { taskId })
}

/** The visitor cuts the price of someone else's task once. */
export function helpCut(api: ApiCall, taskId: Id): Reply<BargainHelpCutData> {
  return api.post('bargainTask.helpCut', { taskId })
}

/** Starts a task for one SKU of a campaign (0 for a single-spec goods); answers the task, the visitor's own if they have one. */
export function partake(api: ApiCall, activeId: Id, goodsSkuId: Id): Reply<BargainPartakeData> {
  return api.post('bargainTask.partake', { activeId, goodsSkuId }, { load: true })
}
