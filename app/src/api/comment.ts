import type { Params, RequestOptions } from '@/utils/request/types'
import type { ApiCall } from './call'
import type { Id, PageData, Reply } from './types'

/** Buyers' comments on a goods item (`page`, `limit`, …). */
export function list(api: ApiCall, goodsId: Id, params: Params = {}, options?: RequestOptions): Reply<PageData> {
  return api.get('comment.list', { goodsId, ...params }, options)
}
