import type { CommentListData } from '@contract/schemas/goods-detail'
import type { Params, RequestOptions } from '@/utils/request/types'
import type { ApiCall } from './call'
import type { Id, Reply } from './types'

/** Buyers' reviews of a goods item, newest first (`page`, `limit`, `scoreType`), with the count of each tab. */
export function list(api: ApiCall, goodsId: Id, params: Params = {}, options?: RequestOptions): Reply<CommentListData> {
  return api.get<CommentListData>('comment.list', { goodsId, ...params }, options)
}
