import { computed, reactive } from 'vue'
import type { Envelope } from '@contract/envelope'
import { ActiveStatusEnum } from '@contract/enums'
import type { SharpGoodsListData, SharpGoodsRow, SharpIndexData, SharpTab } from '@contract/schemas/sharp'
import { createPagedList, fromPaginate } from '@/components/paged-list/paged-list'

export const SHARP_GOODS_PAGE = 'pages/sharp/goods/index'
export const SHARP_PAGE_SIZE = 15

export interface SharpHallDeps {
  api: {
    data(): Promise<Envelope<SharpIndexData>>
    list(activeTimeId: number, page: number, size: number): Promise<Envelope<SharpGoodsListData>>
  }
  navTo(path: string, query: Record<string, string | number>): void
  stopPullDownRefresh(): void
  getShareUrlParams(params: Record<string, unknown>): string
}

/**
 * The flash-sale hall: one tab per time slot and its goods. Page 1 of the
 * first tab comes with the tabs ("sharp.index/data"), so the list control
 * goes on at page 2; a tab switch starts its list at page 1 of that slot.
 * A countdown reaching its target reloads the hall: the slot has opened or
 * ended, and the tabs and labels change with it.
 */
export function createSharpHallVm(deps: SharpHallDeps) {
  const state = reactive({
    curTabIndex: 0,
    scrollLeft: 0,
    tabbar: [] as SharpTab[],
  })
  // The next page 1 is the hall's own (tabs and first goods), not a slot's list.
  let hallPending = true

  const getCurTabbar = (): SharpTab | undefined => state.tabbar[state.curTabIndex]
  const getCurTabbarId = (): number => getCurTabbar()?.active_time_id ?? 0

  const goodsList = createPagedList<SharpGoodsRow>({
    size: SHARP_PAGE_SIZE,
    fetch: async (page, size) => {
      if (page === 1 && hallPending) {
        hallPending = false
        try {
          const data = (await deps.api.data()).data
          state.tabbar = data.tabbar
          state.curTabIndex = 0
          state.scrollLeft = 0
          return fromPaginate(data.goodsList)
        } catch (err) {
          hallPending = true
          throw err
        }
      }
      const id = getCurTabbarId()
      if (id === 0) return { rows: [], total: 0 }
      return getListData(id, page, size)
    },
  })

  async function getListData(activeTimeId: number, page = 1, size = SHARP_PAGE_SIZE) {
    return fromPaginate((await deps.api.list(activeTimeId, page, size)).data.list)
  }

  function onRefreshPage(): Promise<void> {
    hallPending = true
    return goodsList.reload()
  }

  /** Pull-down: the hall afresh; the indicator ends with the answer, success or not. */
  async function downCallback(): Promise<void> {
    try {
      await onRefreshPage()
    } finally {
      deps.stopPullDownRefresh()
    }
  }

  function scroll(left: number): void {
    state.scrollLeft = left
  }

  function handleTab(index: number): void {
    if (index === state.curTabIndex || state.tabbar[index] === undefined) return
    state.curTabIndex = index
    void goodsList.reload()
  }

  function handleTargetGoods(sharpGoodsId: number): void {
    deps.navTo(SHARP_GOODS_PAGE, { activeTimeId: getCurTabbarId(), sharpGoodsId })
  }

  const curTab = computed(() => getCurTabbar())
  const isBegin = computed(() => curTab.value?.status === ActiveStatusEnum.STATE_BEGIN.value)
  const isNotice = computed(() => curTab.value?.status === ActiveStatusEnum.STATE_NOTICE.value)

  function sharePayload(): { title: string; path: string } {
    return { title: '整点秒杀会场', path: `/pages/sharp/index?${deps.getShareUrlParams({})}` }
  }

  return {
    state,
    goodsList,
    curTab,
    isBegin,
    isNotice,
    onLoad: onRefreshPage,
    onRefreshPage,
    downCallback,
    getListData,
    getCurTabbar,
    getCurTabbarId,
    scroll,
    handleTab,
    handleTargetGoods,
    // The countdown's `finish`.
    onCountDownFinish: onRefreshPage,
    sharePayload,
  }
}

export type SharpHallVm = ReturnType<typeof createSharpHallVm>
