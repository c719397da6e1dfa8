import type { CampaignDetailSent, PageSent } from '@contract/pending-requests'
import type { RequestOptions } from '@/utils/request/types'
import type { ApiCall } from './call'
import type { Id, ListData, PageData, Reply, Row } from './types'

export interface BargainTaskDetailData {
  taskInfo: Row
  /** The visitor started this task. */
  isCreater: boolean
  /** The visitor has already helped cut the price. */
  isCut: boolean
  setting: Row
}

/** A page of the visitor's own bargain tasks; no loading indicator unless asked. */
export function list(api: ApiCall, params: PageSent, options: RequestOptions = {}): Reply<PageData> {
  return api.get('bargainTask.list', params, { load: false, ...options })
}

export function detail(api: ApiCall, taskId: Id, params: CampaignDetailSent = {}): Reply<BargainTaskDetailData> {
  return api.get('bargainTask.detail', { taskId, ...params })
}

/** Friends who have helped, with what each cut. */
export function helpList(api: ApiCall, taskId: Id, params: PageSent = {}): Reply<ListData> {
  return api.get('bargainTask.helpList', { taskId, ...params })
}

/** The visitor cuts the price of someone else's task once. */
export function helpCut(api: ApiCall, taskId: Id): Reply {
  return api.post('bargainTask.helpCut', { taskId })
}

/** Starts a task for one SKU of a campaign; answers the new task. */
export function partake(api: ApiCall, activeId: Id, goodsSkuId: Id): Reply<{ taskId: number }> {
  return api.post('bargainTask.partake', { activeId, goodsSkuId })
}
