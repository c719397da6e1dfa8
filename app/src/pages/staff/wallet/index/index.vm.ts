import { reactive } from 'vue'
import type { Envelope } from '@contract/envelope'
import type { StaffWalletAdjustBody, StaffWalletUserData, StaffWalletUserQuery } from '@contract/schemas/wallet'

export interface StaffWalletDeps {
  api: {
    user(params: StaffWalletUserQuery): Promise<Envelope<StaffWalletUserData>>
    adjust(body: StaffWalletAdjustBody): Promise<Envelope<StaffWalletUserData>>
  }
  utils: { showToast(text: string): void; showSuccess(text: string): void }
}

/**
 * "余额调整": staff find a buyer by mobile number and add to or take from
 * their wallet or points, with the reason the ledger keeps. The screen's own
 * checks run in order and stop at the first; the server checks them again.
 */
export function createStaffWalletVm(deps: StaffWalletDeps) {
  const state = reactive({
    mobile: '',
    user: null as StaffWalletUserData['user'] | null,
    target: 'balance' as StaffWalletAdjustBody['target'],
    amount: '',
    remark: '',
    submitFlag: false,
  })

  async function onSearch(): Promise<void> {
    const mobile = state.mobile.trim()
    if (!/^1[3-9]\d{9}$/.test(mobile)) return deps.utils.showToast('请输入正确的手机号')
    state.user = null
    try {
      state.user = (await deps.api.user({ mobile })).data.user
    } catch {
      // The API client has said why ("该手机号尚未注册").
    }
  }

  async function onSubmit(): Promise<void> {
    const user = state.user
    if (user === null) return deps.utils.showToast('请先查询用户')
    if (state.amount.trim() === '') return deps.utils.showToast('请输入调整数额')
    if (state.remark.trim() === '') return deps.utils.showToast('请填写调整原因')
    if (state.submitFlag) return
    state.submitFlag = true
    try {
      const res = await deps.api.adjust({ userId: user.user_id, target: state.target, amount: state.amount.trim(), remark: state.remark.trim() })
      state.user = res.data.user
      state.amount = ''
      state.remark = ''
      deps.utils.showSuccess(res.message)
    } catch {
      // The API client has said why.
    } finally {
      state.submitFlag = false
    }
  }

  return { state, onSearch, onSubmit }
}
