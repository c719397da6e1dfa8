import { computed, reactive } from 'vue'
import type { Envelope } from '@contract/envelope'
import { PayTypeEnum } from '@contract/enums'
import type { DealerCenterData, DealerSettingData, DealerWithdrawSubmitBodySent } from '@contract/schemas/dealer'
import type { NavQuery } from '@/core/app'
import type { Timers } from '@/platform/types'
import { DEALER_WITHDRAW_LIST_PAGE, titleOf, wordOf } from '../../words'

export interface WithdrawApplyDeps {
  api: {
    setting(): Promise<Envelope<DealerSettingData>>
    center(): Promise<Envelope<DealerCenterData>>
    submit(form: DealerWithdrawSubmitBodySent): Promise<Envelope<{ id: number }>>
  }
  platform: { titleBar: { setTitle(title: string): void }; timers: Pick<Timers, 'setTimeout'> }
  utils: { navTo(path: string, query?: NavQuery, mode?: 'redirectTo'): void; showToast(text: string): void; showSuccess(text: string): void }
}

/** "12", "12.5", "12.50" in cents; null for anything else. */
export function moneyCents(text: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim())
  return m === null ? null : Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/**
 * The withdrawal form: the available commission, the amount with
 * "全部提现", the pay types the shop pays by and the fields each needs. The
 * screen checks what it can before sending; the server checks it all again,
 * and only its conditional update decides whether the money is there.
 */
export function createWithdrawApplyVm(deps: WithdrawApplyDeps) {
  const state = reactive({
    setting: null as DealerSettingData | null,
    available: '0.00',
    form: { money: '', pay_type: 0, alipay_name: '', alipay_account: '', bank_name: '', bank_account: '', bank_card: '' },
    disabled: false,
  })
  const title = computed(() => titleOf(state.setting, 'withdraw_apply', '申请提现'))
  const word = (key: string, fallback: string) => wordOf(state.setting, 'withdraw_apply', key, fallback)
  const payTypes = computed(() => PayTypeEnum.data.filter((p) => state.setting?.setting.pay_type.includes(p.value) === true))
  const minMoney = computed(() => state.setting?.setting.min_money ?? '0.00')

  async function onLoad(): Promise<void> {
    try {
      state.setting = (await deps.api.setting()).data
      if (state.form.pay_type === 0) state.form.pay_type = payTypes.value[0]?.value ?? 0
    } catch {
      // The texts below stand in; the server checks the rules.
    }
    deps.platform.titleBar.setTitle(title.value)
    await getAvailable()
  }

  async function getAvailable(): Promise<void> {
    try {
      state.available = (await deps.api.center()).data.dealer?.money ?? '0.00'
    } catch {
      // Left as it was.
    }
  }

  function handleAll(): void {
    state.form.money = state.available
  }

  function validate(): string | null {
    const cents = moneyCents(state.form.money)
    if (cents === null || cents <= 0) return '请输入正确的提现金额'
    if (cents < (moneyCents(minMoney.value) ?? 0)) return `最低提现金额为￥${minMoney.value}`
    if (cents > (moneyCents(state.available) ?? 0)) return '提现金额不能大于可提现佣金'
    if (!payTypes.value.some((p) => p.value === state.form.pay_type)) return '请选择提现方式'
    const f = state.form
    if (f.pay_type === PayTypeEnum.ALIPAY.value) {
      if (f.alipay_name.trim() === '') return '请填写支付宝姓名'
      if (f.alipay_account.trim() === '') return '请填写支付宝账号'
    }
    if (f.pay_type === PayTypeEnum.BANK_CARD.value) {
      if (f.bank_account.trim() === '') return '请填写户名'
      if (f.bank_name.trim() === '') return '请填写开户行'
      if (!/^\d{12,30}$/.test(f.bank_card.replace(/\s/g, ''))) return '请输入正确的银行卡号'
    }
    return null
  }

  async function handleSubmit(): Promise<void> {
    if (state.disabled) return
    const fault = validate()
    if (fault !== null) {
      deps.utils.showToast(fault)
      return
    }
    state.disabled = true
    try {
      const reply = await deps.api.submit({ ...state.form })
      deps.utils.showSuccess(reply.message)
      deps.platform.timers.setTimeout(() => deps.utils.navTo(DEALER_WITHDRAW_LIST_PAGE, {}, 'redirectTo'), 1000)
    } catch {
      // The client has shown the server's reason; the available amount may have changed meanwhile.
      state.disabled = false
      await getAvailable()
    }
  }

  return { state, title, word, payTypes, minMoney, onLoad, handleAll, validate, handleSubmit }
}

export type WithdrawApplyVm = ReturnType<typeof createWithdrawApplyVm>
