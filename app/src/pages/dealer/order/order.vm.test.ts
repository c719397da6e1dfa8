/*
 * Follows the settlement filter of the commission orders from the chosen tab to the parameters of
 * the list request, with an API that answers an empty page.
 */
import { describe, expect, it, vi } from 'vitest'
import type { DealerOrderListData } from '@contract/schemas/dealer'
import { ok } from '@/platform/test/helpers'
import { dealerSetting } from '../test-setting'
import { createDealerOrderVm, type DealerOrderDeps } from './order.vm'

describe('the commission orders', () => {
  it('asks for all, unsettled and settled commission by tab, 15 a page', async () => {
    const list = vi.fn<DealerOrderDeps['api']['list']>(async () => ok<DealerOrderListData>({ list: { data: [], current_page: 1, last_page: 1, per_page: 15, total: 0 } }))
    const setTitle = vi.fn()
    const vm = createDealerOrderVm({ api: { setting: vi.fn(async () => ok(dealerSetting())), list }, platform: { titleBar: { setTitle } } })
    await vm.onLoad()
    expect(setTitle).toHaveBeenCalledWith('分销订单')
    expect(vm.tabs.value.map((t) => [t.name, t.value])).toEqual([
      ['全部', -1],
      ['未结算', 0],
      ['已结算', 1],
    ])
    // onLoad fetches only the setting, so the first list request comes from this call.
    await vm.list.load()
    await vm.onChangeTab(1)
    await vm.onChangeTab(2)
    // Tabs are chosen by index but sent by value: index 0 sends -1, 1 sends 0 and 2 sends 1.
    expect(list.mock.calls.map((c) => c[0].settled)).toEqual([-1, 0, 1])
    expect(list).toHaveBeenLastCalledWith({ settled: 1, page: 1, size: 15 })
  })
})
