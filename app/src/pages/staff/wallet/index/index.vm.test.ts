/*
 * Tests the staff screen that adjusts a buyer's balance, from finding the buyer by mobile number
 * to submitting an amount with a reason. The mocked lookup answers a balance of 5.00 and the
 * mocked adjustment 15.00, so the test can see which answer is shown.
 */
import { describe, expect, it, vi } from 'vitest'
import { ok } from '@/platform/test/helpers'
import { createStaffWalletVm } from './index.vm'

const buyer = (balance: string) => ({ user: { user_id: 9, nick_name: '买家', mobile: '13900001111', balance, points: 0 } })

function setup() {
  const toasts: string[] = []
  const api = {
    user: vi.fn(() => Promise.resolve(ok(buyer('5.00')))),
    adjust: vi.fn(() => Promise.resolve(ok(buyer('15.00'), '调整成功'))),
  }
  // Errors and successes land in one array, so its order shows the order of all messages.
  const vm = createStaffWalletVm({ api, utils: { showToast: (t) => void toasts.push(t), showSuccess: (t) => void toasts.push(t) } })
  return { vm, api, toasts }
}

describe('staff wallet adjustment', () => {
  // Four attempts give one message each: a short number, a submit with no buyer found, a missing
  // amount, then a blank reason.
  it('checks in order and stops at the first: a number, a buyer found, an amount, a reason', async () => {
    const { vm, api, toasts } = setup()
    vm.state.mobile = '1390000'
    await vm.onSearch()
    await vm.onSubmit()
    vm.state.mobile = ' 13900001111 '
    await vm.onSearch()
    await vm.onSubmit()
    vm.state.amount = '10'
    vm.state.remark = '  '
    await vm.onSubmit()
    expect(toasts).toEqual(['请输入正确的手机号', '请先查询用户', '请输入调整数额', '请填写调整原因'])
    expect(api.user).toHaveBeenCalledWith({ mobile: '13900001111' })
    expect(api.adjust).not.toHaveBeenCalled()
  })

  it('sends the buyer, the target, the amount and the reason, then shows the holdings the server answers', async () => {
    const { vm, api, toasts } = setup()
    vm.state.mobile = '13900001111'
    await vm.onSearch()
    // Sent as trimmed text, '10.00', and not as a number.
    vm.state.amount = ' 10.00 '
    vm.state.remark = '补偿运费'
    await vm.onSubmit()
    expect(api.adjust).toHaveBeenCalledWith({ userId: 9, target: 'balance', amount: '10.00', remark: '补偿运费' })
    expect(vm.state).toMatchObject({ amount: '', remark: '', user: { balance: '15.00' } })
    expect(toasts).toEqual(['调整成功'])
  })
})
