import type { Envelope } from '@contract/envelope'
import type { LiveRoom, LiveRoomListData, LiveRoomListQuery } from '@contract/schemas/live-room'
import type { Sent } from '@contract/sent'
import { createPagedList, fromPaginate } from '@/components/paged-list/paged-list'

export const LIVE_PAGE_SIZE = 15
export const MP_WEIXIN = 'MP-WEIXIN'
export const ONLY_IN_MINI_PROGRAM = '很抱歉，直播间仅支持微信小程序，请前往微信小程序端'

export interface LiveIndexDeps {
  api: { list(params: Sent<LiveRoomListQuery>): Promise<Envelope<LiveRoomListData>> }
  platform(): string
  showToast(text: string): void
  /** Opens the messenger's live player; only the mini-program has one. */
  openLivePlayer?(roomId: number, customParams: string): void
  getShareParams(params?: Record<string, unknown>): Record<string, unknown>
  getShareUrlParams(params?: Record<string, unknown>): string
  feedback: { stopPullDownRefresh(): void }
}

/**
 * The live rooms of the store, 15 a page, live ones first, each with the
 * state the server read from its clock. A room plays only in the messenger's
 * mini-program; everywhere else a tap says so.
 */
export function createLiveIndexVm(deps: LiveIndexDeps) {
  const list = createPagedList<LiveRoom>({
    size: LIVE_PAGE_SIZE,
    noMoreSize: 3,
    fetch: async (page, size) => fromPaginate((await deps.api.list({ page, size })).data.list),
  })

  function onTargetLiveRoom(roomId: number): void {
    if (deps.platform() === MP_WEIXIN && deps.openLivePlayer) {
      deps.openLivePlayer(roomId, JSON.stringify(deps.getShareParams({ path: 'pages/index/index' })))
      return
    }
    deps.showToast(ONLY_IN_MINI_PROGRAM)
  }

  async function onPullDownRefresh(): Promise<void> {
    try {
      await list.refresh()
    } finally {
      deps.feedback.stopPullDownRefresh()
    }
  }

  function sharePayload(): { title: string; path: string } {
    return { title: '直播列表', path: `/pages/live/index?${deps.getShareUrlParams()}` }
  }

  return { state: list.state, list, upCallback: list.load, onTargetLiveRoom, onPullDownRefresh, sharePayload }
}

export type LiveIndexVm = ReturnType<typeof createLiveIndexVm>
