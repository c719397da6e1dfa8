import type { CommentListData, CommentListQuerySent } from '@contract/schemas/goods-detail'
import type { Optional } from '@contract/sent'
import type { RequestOptions } from '@/utils/request/types'
import type { ApiCall } from './call'
import type { Id, Reply } from './types'

/** Buyers' reviews of a goods item, newest first (`page`, `limit`, `scoreType`), with the count of each tab. */
export function list(api: ApiCall, goodsId: Id, params: Optional<CommentListQuerySent, 'goodsId'> = {}, options?: RequestOptions): Reply<CommentListData> {
  return api.get<CommentListData>('comment.list', { goodsId, ...params }, options)
}
