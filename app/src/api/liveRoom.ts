import type { LiveRoomListData, LiveRoomListQuery } from '@contract/schemas/live-room'
import type { Sent } from '@contract/sent'
import type { RequestOptions } from '@/utils/request/types'
import type { ApiCall } from './call'
import type { Reply } from './types'

/**
 * A page of live rooms. Always sent with the client's default options: the
 * second argument is accepted, so callers that pass one still type-check,
 * and then ignored.
 */
export function list(api: ApiCall, params: Sent<LiveRoomListQuery>, _options?: RequestOptions): Reply<LiveRoomListData> {
  return api.get<LiveRoomListData>('liveRoom.list', params)
}
