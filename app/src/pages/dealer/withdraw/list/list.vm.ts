/*
 * Lists a dealer's withdrawals page by page, filtered by the chosen status tab. The settings
 * supply the title and the tab names, while the order and the filter values of the tabs are fixed
 * here. Switching a tab stores its index, empties the rows and reloads after a short delay; the
 * fetch looks up the filter when it runs, so the index has to be set first.
 */
import { reactive } from 'vue'
import type { Envelope } from '@contract/envelope'
import { ApplyStatusEnum } from '@contract/enums'
import type { DealerSettingData, DealerWithdraw, DealerWithdrawListData, DealerWithdrawListQuery, DealerWords, Word } from '@contract/schemas/dealer'
import { createPagedList, fromPaginate } from '@/components/paged-list/paged-list'
import type { ModalOptions, Timers } from '@/platform/types'

export const WITHDRAW_PAGE_SIZE = 15
/** The end-of-list notice shows only from this many rows on. */
export const WITHDRAW_NO_MORE_SIZE = 12

/**
 * `value` is sent as the `applyStatus` filter; -1 stands for all withdrawals.
 */
export interface WithdrawTab {
  name: string
  value: DealerWithdrawListQuery['applyStatus']
}

export interface WithdrawListDeps {
  api: {
    setting(): Promise<Envelope<DealerSettingData>>
    list(params: { applyStatus: DealerWithdrawListQuery['applyStatus']; page: number; size: number }): Promise<Envelope<DealerWithdrawListData>>
  }
  platform: { titleBar: { setTitle(title: string): void }; timers: Pick<Timers, 'setTimeout'>; feedback: { modal(o: ModalOptions): Promise<boolean> } }
}

/** The five tabs in their fixed order (all, 10, 20, 40, 30), whatever the order of the words. */
export function tabsOf(words: DealerWords['withdraw_list']['words']): WithdrawTab[] {
  // A missing word gives an empty name rather than dropping the tab, so the indexes keep their
  // meaning.
  const name = (key: string) => (words[key] as Word | undefined)?.value ?? ''
  return [
    { name: name('all'), value: -1 },
    { name: name('apply_10'), value: ApplyStatusEnum.WAIT.value },
    { name: name('apply_20'), value: ApplyStatusEnum.PASSED.value },
    { name: name('apply_40'), value: ApplyStatusEnum.PAYMENT.value },
    { name: name('apply_30'), value: ApplyStatusEnum.REJECT.value },
  ]
}

/** Passed and paid read green; waiting and rejected in the accent colour. */
export function statusColor(status: number): 'green' | 'accent' {
  // Any status other than these two, an unknown one included, gets the accent colour.
  return status === ApplyStatusEnum.PASSED.value || status === ApplyStatusEnum.PAYMENT.value ? 'green' : 'accent'
}

/** The withdrawal list (`pages/dealer/withdraw/list`). */
export function createWithdrawListVm(deps: WithdrawListDeps) {
  const state = reactive({ tabList: [] as WithdrawTab[], curTab: 0, title: '' })

  function getTabValue(): DealerWithdrawListQuery['applyStatus'] {
    // Falls back to -1 while there are no tabs. The first tab has the same value, so rows loaded
    // before the settings still fit it once the tabs appear.
    return state.tabList[state.curTab]?.value ?? -1
  }

  const list = createPagedList<DealerWithdraw>({
    size: WITHDRAW_PAGE_SIZE,
    noMoreSize: WITHDRAW_NO_MORE_SIZE,
    // The filter is read for each page, so a later page follows the tab chosen at that moment.
    fetch: async (page, size) => fromPaginate((await deps.api.list({ applyStatus: getTabValue(), page, size })).data.list),
  })

  function setPageTitle(text: Word): void {
    state.title = text.value
    deps.platform.titleBar.setTitle(text.value)
  }

  function setTabList(words: DealerWords['withdraw_list']['words']): void {
    state.tabList = tabsOf(words)
  }

  // Rejects when the request fails; onLoad is the caller that swallows it.
  async function getSetting(): Promise<void> {
    const { words } = (await deps.api.setting()).data
    setPageTitle(words.withdraw_list.title)
    setTabList(words.withdraw_list.words)
  }

  function onLoad(): Promise<void> {
    // After a failure the title and the tabs stay empty, and the list can still be loaded
    // unfiltered.
    return getSetting().catch(() => undefined)
  }

  function onRefreshList(): void {
    // Emptied before the delay, so that rows of the previous tab are not shown under the new one
    // while the reload is pending.
    list.state.rows = []
    deps.platform.timers.setTimeout(() => void list.reload(), 120)
  }

  function onChangeTab(index: number): void {
    // Set before the refresh, whose reload takes the filter from this index.
    state.curTab = index
    onRefreshList()
  }

  /** What "查看原因" opens: the reason staff gave. */
  function showReason(row: DealerWithdraw): Promise<boolean> {
    return deps.platform.feedback.modal({ title: '驳回原因', content: row.reject_reason === '' ? '未填写原因' : row.reject_reason, showCancel: false })
  }

  // A status the enum has no name for reads as an empty text.
  const statusText = (status: number) => ApplyStatusEnum.getNameByValue(status) ?? ''

  return { state, list, onLoad, getSetting, getTabValue, setPageTitle, setTabList, onChangeTab, onRefreshList, upCallback: list.load, showReason, statusText, statusColor }
}

export type WithdrawListVm = ReturnType<typeof createWithdrawListVm>
