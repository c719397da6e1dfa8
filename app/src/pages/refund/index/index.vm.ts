import { reactive } from 'vue'
import type { Envelope } from '@contract/envelope'
import type { RefundListData, RefundRecord } from '@contract/schemas/refund'
import { createPagedList, fromPaginate } from '@/components/paged-list/paged-list'
import type { NavQuery } from '@/core/app'

export const REFUND_TABS: readonly { name: string; value: -1 | 0 }[] = [
  { name: '全部', value: -1 },
  { name: '待处理', value: 0 },
]
export const REFUND_PAGE_SIZE = 15
export const REFUND_DETAIL_PAGE = 'pages/refund/detail'

export interface RefundListDeps {
  api: { list(params: { state: -1 | 0; page: number; size: number }): Promise<Envelope<RefundListData>> }
  utils: { navTo(path: string, query?: NavQuery): void }
}

/** "售后列表": the buyer's requests in two tabs over one paged list; a late page of the tab left behind is dropped. */
export function createRefundListVm(deps: RefundListDeps) {
  const state = reactive({ curTab: 0 })
  const tabValue = () => REFUND_TABS[state.curTab]?.value ?? -1
  const list = createPagedList<RefundRecord>({
    size: REFUND_PAGE_SIZE,
    fetch: async (page, size) => fromPaginate((await deps.api.list({ state: tabValue(), page, size })).data.list),
  })

  function onChangeTab(index: number): Promise<void> {
    if (index === state.curTab || REFUND_TABS[index] === undefined) return Promise.resolve()
    state.curTab = index
    return list.reload()
  }

  let shown = false
  /** Back from a request's detail (a return sent, say), the list is loaded afresh. */
  function onShow(): Promise<void> {
    if (!shown) {
      shown = true
      return Promise.resolve()
    }
    return list.reload()
  }

  return {
    state,
    list,
    onChangeTab,
    onShow,
    upCallback: list.load,
    handleTargetDetail: (orderRefundId: number) => deps.utils.navTo(REFUND_DETAIL_PAGE, { orderRefundId }),
  }
}

export type RefundListVm = ReturnType<typeof createRefundListVm>
