/*
 * Tests the bargain hall view model: which list a tab requests, where a campaign and a task lead,
 * and what is shared. Both endpoints answer with empty pages, so the tests compare the calls made
 * instead of rows.
 */
import { describe, expect, it, vi } from 'vitest'
import type { BargainCampaignListData, BargainTaskListData } from '@contract/schemas/bargain'
import { ok } from '@/platform/test/helpers'
import { createBargainHallVm } from './index.vm'

const empty = { data: [], current_page: 1, last_page: 1, per_page: 15, total: 0 }

function setup() {
  const nav: [string, unknown][] = []
  const api = {
    activeList: vi.fn(async () => ok<BargainCampaignListData>({ list: empty })),
    taskList: vi.fn(async () => ok<BargainTaskListData>({ list: empty })),
  }
  const vm = createBargainHallVm({ api, navTo: (p, q) => void nav.push([p, q]), getShareUrlParams: () => 'refereeId=7' })
  return { vm, api, nav }
}

describe('the bargain hall', () => {
  it('opened with tab 1 lists the visitor\'s own tasks first, and a tab switch lists the other tab from page 1', async () => {
    const { vm, api } = setup()
    vm.onLoad({ tab: '1' })
    await vm.upCallback()
    // The zero shows that opening on tab 1 sends no request for the campaigns of tab 0.
    expect([vm.state.curTab, api.taskList.mock.calls, api.activeList.mock.calls.length]).toEqual([1, [[{ page: 1, size: 15 }]], 0])
    await vm.onChangeTab(0)
    // Comparing the whole call list also proves that the switch asks for the campaigns exactly
    // once.
    expect([vm.state.curTab, api.activeList.mock.calls]).toEqual([0, [[{ page: 1, size: 15 }]]])
  })

  it('leads to a campaign\'s goods and to a task, and shares the hall with the sharer as referee', () => {
    const { vm, nav } = setup()
    vm.onTargetActive({ active_id: 3, goods_id: 12 })
    vm.onTargetTask(41)
    expect(nav).toEqual([
      ['pages/bargain/goods/index', { activeId: 3, goodsId: 12 }],
      ['pages/bargain/task', { taskId: 41 }],
    ])
    // The query part comes from the fake getShareUrlParams in setup, which returns the same text
    // whatever it is given.
    expect(vm.sharePayload()).toEqual({ title: '砍价专区', path: '/pages/bargain/index?refereeId=7' })
  })
})
