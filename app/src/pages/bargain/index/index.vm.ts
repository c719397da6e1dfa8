import { reactive } from 'vue'
import type { Envelope } from '@contract/envelope'
import type { BargainCampaignListData, BargainCampaignRecord, BargainTaskListData, BargainTaskRecord } from '@contract/schemas/bargain'
import type { PageSent } from '@contract/pending-requests'
import type { Query } from '@/platform/types'
import { createPagedList, fromPaginate } from '@/components/paged-list/paged-list'

export const BARGAIN_GOODS_PAGE = 'pages/bargain/goods/index'
export const BARGAIN_TASK_PAGE = 'pages/bargain/task'
export const BARGAIN_PAGE_SIZE = 15
export const BARGAIN_TABS = ['砍价会场', '我的砍价'] as const

export interface BargainHallDeps {
  api: {
    activeList(params: PageSent): Promise<Envelope<BargainCampaignListData>>
    taskList(params: PageSent): Promise<Envelope<BargainTaskListData>>
  }
  navTo(path: string, query?: Record<string, string | number>): void
  getShareUrlParams(params?: Record<string, unknown>): string
}

/**
 * "砍价专区": the campaigns (tab 0) and the visitor's own tasks (tab 1), each
 * a paged list of 15 that loads its page 1 by itself. A tab switch empties
 * both and starts the chosen one over; a late page of the tab left behind
 * is dropped by its list.
 */
export function createBargainHallVm(deps: BargainHallDeps) {
  const state = reactive({ curTab: 0 })
  const activeList = createPagedList<BargainCampaignRecord>({
    size: BARGAIN_PAGE_SIZE,
    noMoreSize: 3,
    fetch: async (page, size) => fromPaginate((await deps.api.activeList({ page, size })).data.list),
  })
  const myList = createPagedList<BargainTaskRecord>({
    size: BARGAIN_PAGE_SIZE,
    noMoreSize: 3,
    fetch: async (page, size) => fromPaginate((await deps.api.taskList({ page, size })).data.list),
  })

  function onLoad(query: Query): void {
    const tab = Math.trunc(Number(query['tab']))
    if (tab === 0 || tab === 1) state.curTab = tab
  }

  /** The list control of the tab shown asks for its next page. */
  function upCallback(): Promise<void> {
    return state.curTab === 1 ? myList.load() : activeList.load()
  }

  function onChangeTab(index = 0): Promise<void> {
    state.curTab = index === 1 ? 1 : 0
    // Every switch starts the chosen tab over, so coming back to a tab never shows its old rows.
    return (state.curTab === 1 ? myList : activeList).reload()
  }

  function onTargetActive(c: Pick<BargainCampaignRecord, 'active_id' | 'goods_id'>): void {
    deps.navTo(BARGAIN_GOODS_PAGE, { activeId: c.active_id, goodsId: c.goods_id })
  }

  function onTargetTask(taskId: number): void {
    deps.navTo(BARGAIN_TASK_PAGE, { taskId })
  }

  function sharePayload(): { title: string; path: string } {
    return { title: '砍价专区', path: `/pages/bargain/index?${deps.getShareUrlParams()}` }
  }

  return { state, activeList, myList, onLoad, upCallback, onChangeTab, onTargetActive, onTargetTask, sharePayload }
}

export type BargainHallVm = ReturnType<typeof createBargainHallVm>
