import type { OrderCommentBody } from '@contract/schemas/order-comment'
import type { RequestOptions } from '@/utils/request/types'
import type { ApiCall } from './call'
import type { Reply } from './types'

export type { OrderCommentBody }

/** The buyer's review of a completed order: every goods row once, pictures by the `fileId` their upload answered. */
export function submit(api: ApiCall, body: OrderCommentBody, options: RequestOptions = {}): Reply {
  return api.post('orderComment.submit', body, options)
}
