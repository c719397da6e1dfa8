/*
 * Checks the team screen's tabs against a stubbed list call. The names stand bare after the
 * settings load and gain their counts with the first page, and a switch of tab asks for that level
 * from page 1.
 */
import { describe, expect, it, vi } from 'vitest'
import type { DealerTeamData } from '@contract/schemas/dealer'
import { ok } from '@/platform/test/helpers'
import { dealerSetting } from '../test-setting'
import { createDealerTeamVm, type DealerTeamDeps } from './team.vm'

const reply = (names: string[]) =>
  ok<DealerTeamData>({
    list: { data: names.map((n) => ({ nick_name: n, avatar_url: '', create_time: '2026-05-01T02:00:00.000Z' })), current_page: 1, last_page: 1, per_page: 15, total: names.length },
    counts: [
      { level: 1, total: 2 },
      { level: 2, total: 1 },
    ],
  })

describe('the team', () => {
  it('has a tab per rewarded level with its count, and asks for the chosen level', async () => {
    const list = vi.fn<DealerTeamDeps['api']['list']>(async () => reply(['甲', '乙']))
    // Overrides the fixture's three levels, so that index 2 has no tab to switch to.
    const vm = createDealerTeamVm({ api: { setting: vi.fn(async () => ok(dealerSetting({ level: 2 }))), list }, platform: { titleBar: { setTitle: vi.fn() } } })
    await vm.onLoad()
    expect(vm.tabs.value.map((t) => t.name)).toEqual(['一级团队', '二级团队'])
    await vm.list.load()
    expect(vm.tabs.value.map((t) => t.name)).toEqual(['一级团队(2)', '二级团队(1)'])
    // 2 members at level 1 and 1 at level 2 make 3.
    expect(vm.teamTotal.value).toBe(3)
    await vm.onChangeTab(1)
    // Tab indexes start at 0 and levels at 1, so index 1 asks for level 2.
    expect(list).toHaveBeenLastCalledWith({ level: 2, page: 1, size: 15 })
    // No third tab while the shop rewards two levels.
    await vm.onChangeTab(2)
    expect(vm.state.curTab).toBe(1)
  })
})
