import type { Params, RequestOptions } from '@/utils/request/types'
import { get } from './call'
import type { Id, PageData, Reply } from './types'

/** Buyers' comments on a goods item (`page`, `limit`, …). */
export function list(goodsId: Id, params: Params = {}, options?: RequestOptions): Reply<PageData> {
  return get('comment.list', { goodsId, ...params }, options)
}
