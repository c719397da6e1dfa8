/*
 * Exercises the distributor application with a status API that plays back a given sequence of
 * answers. Showing the screen loads the setting and the status; the tests then fill the form
 * directly on the state and submit it. A submission is validated and sent, and then either the
 * status is asked for again or a timed move to the centre is set, which is why the timers are
 * faked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DealerApplyState, DealerApplyStatusData } from '@contract/schemas/dealer'
import { ok, refused } from '@/platform/test/helpers'
import { dealerSetting } from '../test-setting'
import { createDealerApplyVm, type DealerApplyDeps } from './apply.vm'

const status = (state: DealerApplyStatusData['state'], reject_reason = ''): DealerApplyStatusData => ({ state, reject_reason, referee: null })

function setup(states: DealerApplyStatusData[], submitted: DealerApplyState = 'waiting') {
  // A copy, because the status mock shifts answers off it. While more than one is left it hands
  // out the first; the last one stays and serves every later request, so [none, waiting] answers
  // none, waiting, waiting.
  const answers = [...states]
  const utils = { navTo: vi.fn(), showToast: vi.fn(), showSuccess: vi.fn() }
  const deps: DealerApplyDeps = {
    api: {
      setting: vi.fn(async () => ok(dealerSetting())),
      status: vi.fn(async () => ok(answers.length > 1 ? (answers.shift() ?? status('none')) : (answers[0] ?? status('none')))),
      submit: vi.fn(async () => ok({ state: submitted }, submitted === 'dealer' ? '您已成为分销商' : '申请已提交，请等待审核')),
    },
    platform: { titleBar: { setTitle: vi.fn() }, timers: { setTimeout: (fn, ms) => setTimeout(fn, ms) } },
    utils,
  }
  return { vm: createDealerApplyVm(deps), deps, utils }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the application form', () => {
  // The checks run in the order name, mobile, agreement, and only the first failure is reported.
  // The first row is wrong in all three yet names the name alone. In the last row the mobile
  // passes once normalised, so the missing agreement is what stops it.
  it.each([
    [{ name: '', mobile: '', agree: false }, '请填写真实姓名'],
    [{ name: '  ', mobile: '13900001111', agree: true }, '请填写真实姓名'],
    [{ name: '张三', mobile: '1390000', agree: false }, '请输入正确的手机号'],
    [{ name: '张三', mobile: '+86 139 0000 1111', agree: false }, '请先同意申请协议'],
  ])('stops at the first fault of %j: "%s", sending nothing', async (form, message) => {
    const { vm, deps, utils } = setup([status('none')])
    await vm.onShow()
    Object.assign(vm.state.form, { name: form.name, mobile: form.mobile })
    vm.state.agree = form.agree
    await vm.handleSubmit()
    expect(utils.showToast).toHaveBeenCalledWith(message)
    expect(deps.api.submit).not.toHaveBeenCalled()
  })

  it('sends the trimmed name, then shows the application waiting', async () => {
    // The first status answers onShow, the second the request handleSubmit makes after a
    // successful submission.
    const { vm, deps } = setup([status('none'), status('waiting')])
    await vm.onShow()
    expect(vm.showForm.value).toBe(true)
    Object.assign(vm.state.form, { name: ' 张三 ', mobile: '13900001111' })
    vm.onAgree()
    await vm.handleSubmit()
    // Only the name is changed on its way out; the mobile is normalised for the check but sent as
    // typed.
    expect(deps.api.submit).toHaveBeenCalledWith({ name: '张三', mobile: '13900001111', agree: true })
    expect(vm.state.status?.state).toBe('waiting')
    expect(vm.showForm.value).toBe(false)
  })

  it('shows the reason of a refusal with the form to apply again', async () => {
    const { vm } = setup([status('rejected', '资料不全')])
    await vm.onShow()
    expect(vm.showForm.value).toBe(true)
    expect(vm.state.status?.reject_reason).toBe('资料不全')
  })

  it('takes a distributor to the centre, at once when shown and 1000 ms after an application approved without review', async () => {
    const shown = setup([status('dealer')])
    await shown.vm.onShow()
    expect(shown.utils.navTo).toHaveBeenCalledWith('pages/dealer/index', {}, 'redirectTo')

    // Here the submission itself answers 'dealer', so handleSubmit sets the timer and returns
    // without asking for the status again.
    const { vm, utils } = setup([status('none')], 'dealer')
    await vm.onShow()
    Object.assign(vm.state.form, { name: '张三', mobile: '13900001111' })
    vm.state.agree = true
    await vm.handleSubmit()
    expect(utils.showSuccess).toHaveBeenCalledWith('您已成为分销商')
    // One millisecond short of the delay nothing may have happened; the next step of 1 ms reaches
    // exactly 1000.
    await vi.advanceTimersByTimeAsync(999)
    expect(utils.navTo).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(utils.navTo).toHaveBeenCalledWith('pages/dealer/index', {}, 'redirectTo')
  })

  it('sends one application at a time and may send again after a refusal by the server', async () => {
    const { vm, deps } = setup([status('none')])
    await vm.onShow()
    Object.assign(vm.state.form, { name: '张三', mobile: '13900001111' })
    vm.state.agree = true
    vi.mocked(deps.api.submit).mockRejectedValueOnce(refused('您的申请正在审核中，请耐心等待', {}, 409))
    // The first call sets `disabled` before its first await, so the second one returns without
    // sending. The refusal is caught inside handleSubmit, and its `finally` clears the flag for
    // another try.
    await Promise.all([vm.handleSubmit(), vm.handleSubmit()])
    expect(deps.api.submit).toHaveBeenCalledTimes(1)
    expect(vm.state.disabled).toBe(false)
  })
})
