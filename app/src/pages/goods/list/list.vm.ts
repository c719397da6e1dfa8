import { reactive } from 'vue'
import type { Envelope } from '@contract/envelope'
import type { GoodsListData, GoodsListQuery, GoodsListQuerySent, GoodsRow } from '@contract/schemas/goods'
import { createPagedList, fromPaginate } from '@/components/paged-list/paged-list'
import type { Feedback, KeyValueStorage, Query } from '@/platform/types'

export const GOODS_LIST_PAGE_SIZE = 15
export const GOODS_LIST_TITLE = '商品列表'
/** Where the chosen layout outlives the screen. */
export const SHOW_VIEW_KEY = 'GoodsList-ShowView'
export const GOODS_DETAIL_PAGE = 'pages/goods/detail'

export type SortType = GoodsListQuery['sortType']

/** The fields of "goods/list" this screen sends, every one of them each time. */
export type GoodsListParams = Required<Pick<GoodsListQuery, 'sortType' | 'sortPrice' | 'categoryId' | 'goodsName' | 'page'>>

export interface GoodsListDeps {
  api: { goodsList(params: GoodsListQuerySent): Promise<Envelope<GoodsListData>> }
  storage: Pick<KeyValueStorage, 'get' | 'set'>
  feedback: Pick<Feedback, 'stopPullDownRefresh'>
  navTo(path: string, query: Record<string, string | number>): void
}

/**
 * The goods list: the goods of one category (or of all), narrowed by a
 * keyword, 15 a page, sorted three ways, in one column or two. Every change
 * of keyword or sort, and every pull-down, starts the list over at page 1; a
 * reply to an earlier keyword, sort or pull-down that arrives late is dropped,
 * so the rows always answer what is on the screen now.
 *
 * The keyword follows each input event, but not while an input method is
 * composing (pinyin letters on their way to a character): the composed text
 * is searched once the composition ends.
 */
export function createGoodsListVm(deps: GoodsListDeps) {
  const state = reactive({
    options: {} as Query,
    /** true: one column, text beside the picture; false: two-column tiles. */
    showView: true,
    sortType: 'all' as SortType,
    /** false: cheapest first (up arrow lit), true: dearest first. */
    sortPrice: false,
    composing: false,
  })

  const params = (page: number): GoodsListParams => ({
    sortType: state.sortType,
    sortPrice: state.sortPrice ? 1 : 0,
    categoryId: Math.trunc(Number(state.options['categoryId'] ?? 0)) || 0,
    goodsName: state.options['search'] ?? '',
    page,
  })

  const list = createPagedList<GoodsRow>({
    size: GOODS_LIST_PAGE_SIZE,
    noMoreSize: 4,
    fetch: async (page) => fromPaginate((await deps.api.goodsList(params(page))).data.list),
  })

  const title = (): string => {
    const t = state.options['title']
    return t === undefined || t === '' ? GOODS_LIST_TITLE : t
  }

  function setShowView(): void {
    state.showView = deps.storage.get(SHOW_VIEW_KEY) !== false
  }

  function onLoad(query: Query): void {
    state.options = { ...query }
    setShowView()
  }

  function upCallback(): Promise<void> {
    return list.load()
  }

  /** An input event of the keyword field; the composed text only. */
  function searchKeyword(value: string): Promise<void> {
    if (state.composing) return Promise.resolve()
    // The input event that some browsers send after a composition ends brings nothing new.
    if (value === (state.options['search'] ?? '')) return Promise.resolve()
    state.options = { ...state.options, search: value }
    return list.reload()
  }

  function onCompositionStart(): void {
    state.composing = true
  }

  function onCompositionEnd(value: string): Promise<void> {
    state.composing = false
    return searchKeyword(value)
  }

  function handleSortType(type: SortType): Promise<void> {
    state.sortPrice = type === 'price' ? !state.sortPrice : true
    state.sortType = type
    return list.reload()
  }

  function handleShowView(): void {
    state.showView = !state.showView
    deps.storage.set(SHOW_VIEW_KEY, state.showView)
  }

  function onTargetDetail(goodsId: number): void {
    deps.navTo(GOODS_DETAIL_PAGE, { goodsId })
  }

  async function onPullDownRefresh(): Promise<void> {
    await list.refresh()
    deps.feedback.stopPullDownRefresh()
  }

  return { state, list, title, onLoad, setShowView, upCallback, searchKeyword, onCompositionStart, onCompositionEnd, handleSortType, handleShowView, onTargetDetail, onPullDownRefresh }
}

export type GoodsListVm = ReturnType<typeof createGoodsListVm>

/** A price for a row: empty when there is none to show (a line price of 0). */
export function shownPrice(value: string): string {
  return Number(value) > 0 ? value : ''
}
