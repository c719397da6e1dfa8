/*
 * Checks the distribution centre's view model: where its title and words come from, what it
 * requests on each showing, and where it sends someone who is not a distributor. One setup serves
 * both tests and differs only in the centre data it answers with.
 */
import { describe, expect, it, vi } from 'vitest'
import type { DealerCenterData } from '@contract/schemas/dealer'
import { ok } from '@/platform/test/helpers'
import { dealerSetting } from '../test-setting'
import { createDealerCenterVm, type DealerCenterDeps } from './index.vm'

const dealer: DealerCenterData = {
  isDealer: true,
  user: { nick_name: '甲', avatar_url: '' },
  referee: { nick_name: '乙' },
  dealer: { real_name: '甲', money: '5.33', freeze_money: '0.00', total_money: '1.00', unsettled_money: '2.00', create_time: '' },
}

function setup(center: DealerCenterData) {
  const setTitle = vi.fn()
  const navTo = vi.fn()
  // The words given here name `money` but not `team`, so one lookup takes the setting's text and
  // the other falls back to the text passed in.
  const deps: DealerCenterDeps = {
    api: { setting: vi.fn(async () => ok(dealerSetting({}, { index: { title: { value: '我的分销' }, words: { money: { value: '可提佣金' } } } }))), center: vi.fn(async () => ok(center)) },
    platform: { titleBar: { setTitle } },
    utils: { navTo },
  }
  return { vm: createDealerCenterVm(deps), deps, setTitle, navTo }
}

describe('the distribution centre', () => {
  it('titles itself and names its figures from the words, and loads the figures afresh on each showing', async () => {
    const { vm, deps, setTitle } = setup(dealer)
    await vm.onShow()
    // The setting is already stored by the first showing and is not asked for again, while the
    // figures are: one setting request against two for the centre.
    await vm.onShow()
    expect(setTitle).toHaveBeenCalledWith('我的分销')
    expect(vm.word('money', '可提现佣金')).toBe('可提佣金')
    expect(vm.word('team', '我的团队')).toBe('我的团队')
    expect(vm.state.center?.dealer?.money).toBe('5.33')
    expect(deps.api.setting).toHaveBeenCalledTimes(1)
    expect(deps.api.center).toHaveBeenCalledTimes(2)
    expect(vm.grid.value.map((g) => g.page)).toEqual(['pages/dealer/order', 'pages/dealer/team', 'pages/dealer/withdraw/list', 'pages/dealer/poster'])
  })

  it('sends anyone who is no distributor to the application in its place', async () => {
    const { vm, navTo } = setup({ ...dealer, isDealer: false, dealer: null })
    await vm.onShow()
    expect(navTo).toHaveBeenCalledWith('pages/dealer/apply', {}, 'redirectTo')
    // getCenter returns right after navigating, before it would store the answer, so no figures
    // are kept.
    expect(vm.state.center).toBeNull()
  })
})
