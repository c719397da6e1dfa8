import { computed, reactive } from 'vue'
import type { Envelope } from '@contract/envelope'
import type { DealerCenterData, DealerSettingData } from '@contract/schemas/dealer'
import type { NavQuery } from '@/core/app'
import { DEALER_APPLY_PAGE, DEALER_ORDER_PAGE, DEALER_POSTER_PAGE, DEALER_TEAM_PAGE, DEALER_WITHDRAW_APPLY_PAGE, DEALER_WITHDRAW_LIST_PAGE, titleOf, wordOf } from '../words'

export interface DealerCenterDeps {
  api: { setting(): Promise<Envelope<DealerSettingData>>; center(): Promise<Envelope<DealerCenterData>> }
  platform: { titleBar: { setTitle(title: string): void } }
  utils: { navTo(path: string, query?: NavQuery, mode?: 'redirectTo'): void }
}

/**
 * The distribution centre: the distributor's picture, name and referee,
 * their available commission with "去提现", what waits for settlement and
 * what was withdrawn, and the grid of the programme's screens. Anyone who is
 * not a distributor is taken to the application instead.
 */
export function createDealerCenterVm(deps: DealerCenterDeps) {
  const state = reactive({ isLoading: true, failed: false, setting: null as DealerSettingData | null, center: null as DealerCenterData | null })
  const title = computed(() => titleOf(state.setting, 'index', '分销中心'))
  const word = (key: string, fallback: string) => wordOf(state.setting, 'index', key, fallback)

  const grid = computed(() => [
    { key: 'order', name: word('order', '分销订单'), icon: 'orders-o', page: DEALER_ORDER_PAGE },
    { key: 'team', name: word('team', '我的团队'), icon: 'friends-o', page: DEALER_TEAM_PAGE },
    { key: 'withdraw_list', name: word('withdraw_list', '提现明细'), icon: 'balance-list-o', page: DEALER_WITHDRAW_LIST_PAGE },
    { key: 'poster', name: word('poster', '推广二维码'), icon: 'qr', page: DEALER_POSTER_PAGE },
  ])

  async function getSetting(): Promise<void> {
    try {
      state.setting = (await deps.api.setting()).data
    } catch {
      // The texts below stand in.
    }
    deps.platform.titleBar.setTitle(title.value)
  }

  async function getCenter(): Promise<void> {
    state.failed = false
    try {
      const data = (await deps.api.center()).data
      if (!data.isDealer) {
        deps.utils.navTo(DEALER_APPLY_PAGE, {}, 'redirectTo')
        return
      }
      state.center = data
    } catch {
      state.failed = true
    } finally {
      state.isLoading = false
    }
  }

  /** Each showing: a withdrawal or a settlement since changes the figures. */
  async function onShow(): Promise<void> {
    await Promise.all([state.setting === null ? getSetting() : Promise.resolve(), getCenter()])
  }

  return {
    state,
    title,
    grid,
    word,
    onShow,
    onWithdraw: () => deps.utils.navTo(DEALER_WITHDRAW_APPLY_PAGE),
    onTarget: (page: string) => deps.utils.navTo(page),
  }
}

export type DealerCenterVm = ReturnType<typeof createDealerCenterVm>
