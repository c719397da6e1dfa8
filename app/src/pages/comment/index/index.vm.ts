import { reactive } from 'vue'
import type { Envelope } from '@contract/envelope'
import type { CommentListData, CommentRow, CommentTotals, CommentType } from '@contract/schemas/goods-detail'
import { createPagedList, fromPaginate } from '@/components/paged-list/paged-list'
import type { Query } from '@/platform/types'

export interface CommentPageDeps {
  api: { commentList(goodsId: number, params: { page: number; limit: number; scoreType: CommentType }): Promise<Envelope<CommentListData>> }
}

/** The tabs in their order, with the count each reads from the reply. */
/** Reviews a page, as the mall's other lists. */
export const COMMENT_PAGE_SIZE = 15

export const COMMENT_TABS: readonly { type: CommentType; name: string }[] = [
  { type: 'all', name: '全部' },
  { type: 'good', name: '好评' },
  { type: 'medium', name: '中评' },
  { type: 'bad', name: '差评' },
  { type: 'picture', name: '有图' },
]

/**
 * The reviews of one goods item under five tabs, 15 a page. A tab switch
 * reloads the list; a late page of the tab left behind never lands in the
 * new one (the paged list drops it), nor do its counts.
 */
export function createCommentPageVm(deps: CommentPageDeps) {
  const state = reactive({
    goodsId: 0,
    scoreType: 'all' as CommentType,
    total: { all: 0, good: 0, medium: 0, bad: 0, picture: 0 } as CommentTotals,
  })
  const list = createPagedList<CommentRow>({
    size: COMMENT_PAGE_SIZE,
    fetch: async (page, size) => {
      if (state.goodsId <= 0) return null
      const tab = state.scoreType
      const data = (await deps.api.commentList(state.goodsId, { page, limit: size, scoreType: tab })).data
      if (tab === state.scoreType) state.total = data.total
      return fromPaginate(data.list)
    },
  })

  function onLoad(query: Query): void {
    const id = Math.trunc(Number(query['goodsId']))
    state.goodsId = Number.isFinite(id) && id > 0 ? id : 0
    void list.reload()
  }

  function onChangeTab(type: CommentType): void {
    if (type === state.scoreType) return
    state.scoreType = type
    void list.reload()
  }

  function tabTitle(tab: { type: CommentType; name: string }): string {
    return `${tab.name}(${state.total[tab.type]})`
  }

  return { state, list, onLoad, onChangeTab, tabTitle }
}

export type CommentPageVm = ReturnType<typeof createCommentPageVm>
