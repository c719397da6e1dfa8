import type { PageSent } from '@contract/pending-requests'
import type { RequestOptions } from '@/utils/request/types'
import type { ApiCall } from './call'
import type { PageData, Reply } from './types'

/**
 * A page of live rooms. Always sent with the client's default options: the
 * second argument is accepted, so callers that pass one still type-check,
 * and then ignored.
 */
export function list(api: ApiCall, params: PageSent, _options?: RequestOptions): Reply<PageData> {
  return api.get('liveRoom.list', params)
}
