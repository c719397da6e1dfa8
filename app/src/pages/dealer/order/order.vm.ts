/*
 * Builds the view model of a screen that pages through commission orders filtered by settlement.
 * One paged list serves the three tabs: its fetch reads the current tab when a request is made, so
 * changing tabs means storing the index and reloading. The setting, which supplies the title and
 * tab names, is loaded apart from the list.
 */
import { computed, reactive } from 'vue'
import type { Envelope } from '@contract/envelope'
import type { DealerOrder, DealerOrderListData, DealerSettingData } from '@contract/schemas/dealer'
import { createPagedList, fromPaginate } from '@/components/paged-list/paged-list'
import { titleOf, wordOf } from '../words'

export const DEALER_ORDER_PAGE_SIZE = 15

export interface DealerOrderDeps {
  api: {
    setting(): Promise<Envelope<DealerSettingData>>
    list(params: { settled: -1 | 0 | 1; page: number; size: number }): Promise<Envelope<DealerOrderListData>>
  }
  platform: { titleBar: { setTitle(title: string): void } }
}

/** The commission orders: 全部 / 未结算 / 已结算 over one paged list, 15 a page. */
export function createDealerOrderVm(deps: DealerOrderDeps) {
  const state = reactive({ setting: null as DealerSettingData | null, curTab: 0 })
  const tabs = computed(() => [
    { name: wordOf(state.setting, 'order', 'all', '全部'), value: -1 as const },
    { name: wordOf(state.setting, 'order', 'unsettled', '未结算'), value: 0 as const },
    { name: wordOf(state.setting, 'order', 'settled', '已结算'), value: 1 as const },
  ])
  const list = createPagedList<DealerOrder>({
    size: DEALER_ORDER_PAGE_SIZE,
    // `curTab` is an index, not the filter value. `??` matters here, since tab 1 has the value 0,
    // which `||` would turn into -1.
    fetch: async (page, size) => fromPaginate((await deps.api.list({ settled: tabs.value[state.curTab]?.value ?? -1, page, size })).data.list),
  })

  async function onLoad(): Promise<void> {
    try {
      state.setting = (await deps.api.setting()).data
    } catch {
      // The texts above stand in.
    }
    // Stands after the try, so the title is set even when the setting could not be loaded.
    deps.platform.titleBar.setTitle(titleOf(state.setting, 'order', '分销订单'))
  }

  function onChangeTab(index: number): Promise<void> {
    if (index === state.curTab || tabs.value[index] === undefined) return Promise.resolve()
    // Must be stored before the reload, whose fetch reads it.
    state.curTab = index
    return list.reload()
  }

  return { state, tabs, list, onLoad, onChangeTab, upCallback: list.load }
}

export type DealerOrderVm = ReturnType<typeof createDealerOrderVm>
