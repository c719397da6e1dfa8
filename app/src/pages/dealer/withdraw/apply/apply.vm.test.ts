/*
 * Exercises the withdrawal form with stubbed calls: reading amounts as cents, the defaults set on
 * load, the checks made before sending, and what follows an accepted or a refused submission. Each
 * test gets its own form from setup(), with 12.30 available and a minimum of 1.00 unless it says
 * otherwise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DealerCenterData } from '@contract/schemas/dealer'
import { ok, refused } from '@/platform/test/helpers'
import { dealerSetting } from '../../test-setting'
import { createWithdrawApplyVm, moneyCents, type WithdrawApplyDeps } from './apply.vm'

const center = (money: string): DealerCenterData => ({
  isDealer: true,
  user: { nick_name: '甲', avatar_url: '' },
  referee: null,
  dealer: { real_name: '甲', money, freeze_money: '0.00', total_money: '0.00', unsettled_money: '0.00', create_time: '' },
})

function setup(available = '12.30') {
  const utils = { navTo: vi.fn(), showToast: vi.fn(), showSuccess: vi.fn() }
  const deps: WithdrawApplyDeps = {
    api: {
      setting: vi.fn(async () => ok(dealerSetting({ min_money: '1.00', pay_type: [20, 30] }))),
      center: vi.fn(async () => ok(center(available))),
      submit: vi.fn(async () => ok({ id: 1 }, '提现申请已提交，请等待审核')),
    },
    platform: { titleBar: { setTitle: vi.fn() }, timers: { setTimeout: (fn, ms) => setTimeout(fn, ms) } },
    utils,
  }
  return { vm: createWithdrawApplyVm(deps), deps, utils }
}

// The move to the list waits on a timer, which fake timers let the test run without real waiting.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the withdrawal form', () => {
  // The fraction is padded to two digits, so "12.5" is 1200 + 50. A third decimal, a sign or an
  // exponent gives null rather than a rounded amount.
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['0.01', 1],
    [' 3.40 ', 340],
    ['1.234', null],
    ['-1', null],
    ['1e3', null],
    ['', null],
  ])('reads %j as %s cents', (text, cents) => {
    expect(moneyCents(text)).toBe(cents)
  })

  it('offers the pay types the shop pays by, the first chosen, and fills the whole available amount', async () => {
    const { vm } = setup()
    await vm.onLoad()
    expect(vm.payTypes.value.map((p) => p.name)).toEqual(['支付宝', '银行卡'])
    expect(vm.state.form.pay_type).toBe(20)
    vm.handleAll()
    expect(vm.state.form.money).toBe('12.30')
  })

  // The checks run in order and the first fault is the one shown. 0.99 is 99 cents against a
  // minimum of 100, 12.31 is 1231 against 1230 available, and pay type 10 is not among the 20 and
  // 30 on offer.
  it.each([
    [{ money: 'abc' }, '请输入正确的提现金额'],
    [{ money: '0' }, '请输入正确的提现金额'],
    [{ money: '0.99' }, '最低提现金额为￥1.00'],
    [{ money: '12.31' }, '提现金额不能大于可提现佣金'],
    [{ money: '5', pay_type: 10 }, '请选择提现方式'],
    [{ money: '5', alipay_name: '甲' }, '请填写支付宝账号'],
    [{ money: '5', pay_type: 30, bank_account: '甲', bank_name: '农行', bank_card: '1234' }, '请输入正确的银行卡号'],
  ])('refuses %j with "%s" before sending', async (form, message) => {
    const { vm, deps, utils } = setup()
    await vm.onLoad()
    // Laid over the form as onLoad left it, so cases without a pay_type keep the preset 20.
    Object.assign(vm.state.form, form)
    await vm.handleSubmit()
    expect(utils.showToast).toHaveBeenCalledWith(message)
    expect(deps.api.submit).not.toHaveBeenCalled()
  })

  it('sends the form and opens the withdrawal list 1000 ms after; a refusal lets the form go again with the amount as it now stands', async () => {
    const { vm, deps, utils } = setup()
    await vm.onLoad()
    Object.assign(vm.state.form, { money: '12.30', alipay_name: '甲', alipay_account: 'a@example.org' })
    vi.mocked(deps.api.submit).mockRejectedValueOnce(refused('提现金额不能大于可提现佣金'))
    // Queued after onLoad has read 12.30, so this answer goes to the read that follows the
    // refusal.
    vi.mocked(deps.api.center).mockResolvedValueOnce(ok(center('0.00')))
    await vm.handleSubmit()
    expect(vm.state).toMatchObject({ disabled: false, available: '0.00' })

    // With 0.00 available the form would stop at its own check, so the amount is restored and
    // loaded again before the second try.
    vi.mocked(deps.api.center).mockResolvedValue(ok(center('12.30')))
    await vm.onLoad()
    await vm.handleSubmit()
    expect(deps.api.submit).toHaveBeenLastCalledWith(expect.objectContaining({ money: '12.30', pay_type: 20, alipay_account: 'a@example.org' }))
    expect(utils.showSuccess).toHaveBeenCalledWith('提现申请已提交，请等待审核')
    await vi.advanceTimersByTimeAsync(1000)
    expect(utils.navTo).toHaveBeenCalledWith('pages/dealer/withdraw/list', {}, 'redirectTo')
  })
})
