import { reactive } from 'vue'
import type { Envelope } from '@contract/envelope'
import type { UserAssetsData } from '@contract/schemas/account'
import type { SettingValues } from '@contract/schemas/setting'

export const RECHARGE_PAGE = 'pages/wallet/recharge/index'
export const BALANCE_LOG_PAGE = 'pages/wallet/balance/log'
export const RECHARGE_ORDER_PAGE = 'pages/wallet/recharge/order'
export const POINTS_LOG_PAGE = 'pages/points/log'

export interface WalletDeps {
  api: { assets(): Promise<Envelope<UserAssetsData>> }
  setting: { data(isCache?: boolean): Promise<SettingValues> }
  utils: { navTo(path: string): void }
}

/**
 * "我的钱包": the balance, the way to top up while the store takes top-ups,
 * and the wallet's ledger, top-up records and points. Read afresh on every
 * showing, so a top-up or a payment made meanwhile shows at once.
 */
export function createWalletVm(deps: WalletDeps) {
  const state = reactive({ isLoading: true, balance: '0.00', points: 0, pointsName: '积分', isEntrance: false })

  async function getPageData(): Promise<void> {
    const [assets, setting] = await Promise.allSettled([deps.api.assets(), deps.setting.data(false)])
    if (assets.status === 'fulfilled') {
      state.balance = assets.value.data.assets.balance
      state.points = assets.value.data.assets.points
      state.isLoading = false
    }
    if (setting.status === 'fulfilled') {
      state.isEntrance = setting.value.recharge.is_entrance === 1
      state.pointsName = setting.value.points.points_name
    }
  }

  const onTargetRecharge = (): void => deps.utils.navTo(RECHARGE_PAGE)
  const onTargetBalanceLog = (): void => deps.utils.navTo(BALANCE_LOG_PAGE)
  const onTargetRechargeOrder = (): void => deps.utils.navTo(RECHARGE_ORDER_PAGE)
  const onTargetPointsLog = (): void => deps.utils.navTo(POINTS_LOG_PAGE)

  return { state, getPageData, onShow: getPageData, onTargetRecharge, onTargetBalanceLog, onTargetRechargeOrder, onTargetPointsLog }
}

export type WalletVm = ReturnType<typeof createWalletVm>
