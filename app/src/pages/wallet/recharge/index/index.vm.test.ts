/*
 * Runs the top-up view model against a test platform with stub endpoints, from choosing a plan to
 * leaving the screen. Each test builds its own setup, which returns the platform, the stubs and a
 * list of recorded navigations. Tests of the return from a provider put a pending trade in storage
 * before onLoad, and those that check delays switch to fake timers before building the setup.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Envelope } from '@contract/envelope'
import type { TradeQueryData } from '@contract/schemas/order'
import type { RechargeCenterData, RechargeSubmitData } from '@contract/schemas/wallet'
import { createTestPlatform, type TestPlatform } from '@/platform/test'
import { ok } from '@/platform/test/helpers'
import { TEMP_UNIFY_PREFIX } from '@/utils/payment-adapters'
import { createRechargeVm, type RechargeDeps } from './index.vm'

const center = (over: Partial<RechargeCenterData['setting']> = {}): RechargeCenterData => ({
  setting: { is_entrance: 1, is_custom: 1, lowest_money: '1.00', describe: '说明', ...over },
  personal: { user_id: 7, balance: '20.00' },
  planList: [
    { plan_id: 1, plan_name: '充100送15', money: '100.00', gift_money: '15.00' },
    { plan_id: 2, plan_name: '充200送40', money: '200.00', gift_money: '40.00' },
  ],
  paymentMethods: [
    { method: 'wechat', is_default: 1 },
    { method: 'alipay', is_default: 0 },
  ],
})

const PAYMENT = { orderKey: 'recharge', out_trade_no: 'R1', mweb_url: 'http://app.test/api/payment.sandbox/page?outTradeNo=R1' }

/**
 * Without options, a submit returns PAYMENT and a query reports the trade as paid. The below
 * option puts a page under the top-up screen, which decides how a success leaves it.
 */
function setup(options: { below?: string; submit?: RechargeDeps['api']['submit']; query?: Envelope<TradeQueryData> } = {}) {
  const platform = createTestPlatform()
  if (options.below !== undefined) platform.nav.navigateTo(`/${options.below}`)
  platform.nav.navigateTo('/pages/wallet/recharge/index')
  // Holds just what goes through utils.navTo. A navigateBack acts on the platform's own page
  // stack, so tests of it look at getCurrentPages instead.
  const navs: [string, unknown, unknown][] = []
  const utils = {
    showToast: (t: string) => platform.feedback.toast({ title: t }),
    showSuccess: (t: string) => platform.feedback.toast({ title: t, icon: 'success' }),
    showError: (t: string) => platform.feedback.toast({ title: t, icon: 'error' }),
    navTo: (path: string, query?: unknown, mode?: unknown) => void navs.push([path, query, mode]),
  }
  const api = {
    center: vi.fn(() => Promise.resolve(ok(center()))),
    submit: vi.fn(options.submit ?? (() => Promise.resolve(ok<RechargeSubmitData>({ payment: PAYMENT }, 'success')))),
    tradeQuery: vi.fn(() => Promise.resolve(options.query ?? ok({ isPay: true }, '充值成功'))),
  }
  const vm = createRechargeVm({ platform, utils, api, platformCode: 'APP' })
  return { platform, api, navs, vm }
}

const titles = (p: TestPlatform) => p.toasts.map((t) => [t.title, t.icon])

// Fake timers would otherwise carry over into the next test, also when an assertion fails midway.
afterEach(() => void vi.useRealTimers())

describe('the top-up screen', () => {
  it('loads the centre with no method chosen; a plan and a typed amount exclude each other', async () => {
    const { vm, api } = setup()
    await vm.onLoad()
    expect(api.center).toHaveBeenCalledWith({ client: 'APP' })
    expect(vm.state).toMatchObject({ isLoading: false, curPaymentItem: null, selectedPlanId: 0, inputValue: '' })
    // An amount is typed first so that the plan has something to clear; the second onChangeMoney
    // then checks the opposite direction.
    vm.onChangeMoney('66')
    vm.onSelectPlan(2)
    expect(vm.state).toMatchObject({ selectedPlanId: 2, inputValue: '' })
    vm.onChangeMoney('66.6')
    expect(vm.state).toMatchObject({ selectedPlanId: 0, inputValue: '66.6' })
  })

  it('asks for a method first; with one but neither plan nor amount it sends plan 0 and an empty amount for the server to refuse', async () => {
    // The server refuses it (the API client shows why).
    const { vm, api, platform } = setup({ submit: () => Promise.reject(new Error('请选择充值套餐或输入充值金额')) })
    await vm.onLoad()
    await vm.onSubmit()
    expect(titles(platform)).toEqual([['您还没有选择支付方式', 'none']])
    expect(api.submit).not.toHaveBeenCalled()
    // The index points into the centre's paymentMethods, so 1 is alipay. Its is_default flag plays
    // no part in the choice.
    vm.handleSelectPayType(1)
    await vm.onSubmit()
    expect(api.submit).toHaveBeenCalledWith({ planId: 0, customMoney: '', method: 'alipay', client: 'APP', extra: {} })
  })

  it('a second tap while the request is out sends nothing more', async () => {
    // The stub swaps in the real resolver when submit is called, which keeps the request open
    // until the test answers it.
    let answer: (v: Envelope<RechargeSubmitData>) => void = () => undefined
    const { vm, api } = setup({ submit: () => new Promise((resolve) => (answer = resolve)) })
    await vm.onLoad()
    vm.handleSelectPayType(0)
    vm.onSelectPlan(1)
    // onSubmit runs up to the request before it returns its promise, so the disabled flag is
    // already set when the second tap comes. That tap returns early, which is why it can be
    // awaited.
    const first = vm.onSubmit()
    await vm.onSubmit()
    expect(api.submit).toHaveBeenCalledTimes(1)
    answer(ok({ payment: PAYMENT }))
    // The payment page it opens stays open: the first tap's work ends there.
    void first
  })

  it('keeps the trade under "tempUnifyData_recharge" and goes to the provider page; back from it, asks once, forgets it, and leaves for the wallet', async () => {
    vi.useFakeTimers()
    const first = setup()
    await first.vm.onLoad()
    first.vm.handleSelectPayType(0)
    first.vm.onSelectPlan(1)
    void first.vm.onSubmit()
    // waitFor also moves the fake clock forward between its checks, so polling works here without
    // real time passing.
    await vi.waitFor(() => expect(first.platform.paymentPages).toEqual([PAYMENT.mweb_url]))
    expect(first.platform.storage.get(`${TEMP_UNIFY_PREFIX}recharge`)).toEqual({ method: 'wechat', outTradeNo: 'R1' })

    // The provider's page sends the payer back: a fresh app on this screen, with the record in storage.
    const back = setup()
    // A second setup has its own empty storage, so the record has to be put there by hand.
    back.platform.storage.set(`${TEMP_UNIFY_PREFIX}recharge`, { method: 'wechat', outTradeNo: 'R1' }, 3600)
    await back.vm.onLoad()
    expect(back.api.tradeQuery).toHaveBeenCalledTimes(1)
    expect(back.api.tradeQuery).toHaveBeenCalledWith({ outTradeNo: 'R1', method: 'wechat', client: 'APP' })
    expect(back.platform.storage.get(`${TEMP_UNIFY_PREFIX}recharge`)).toBeUndefined()
    expect(titles(back.platform)).toEqual([['充值成功', 'success']])
    // No wallet page lies below, so the redirect waits 1200 ms: nothing at 1199, and the
    // navigation one millisecond later.
    vi.advanceTimersByTime(1199)
    expect(back.navs).toEqual([])
    vi.advanceTimersByTime(1)
    expect(back.navs).toEqual([['pages/wallet/index', {}, 'redirectTo']])
    // Shown again, the record is gone: no second query.
    await back.vm.onLoad()
    expect(back.api.tradeQuery).toHaveBeenCalledTimes(1)
  })

  it('back from a cancelled payment: "订单未支付" as an error, and the screen stays', async () => {
    vi.useFakeTimers()
    // The empty message makes the view model fall back on its own "订单未支付".
    const { vm, platform, navs } = setup({ query: ok({ isPay: false }, '') })
    platform.storage.set(`${TEMP_UNIFY_PREFIX}recharge`, { method: 'alipay', outTradeNo: 'R2' }, 3600)
    await vm.onLoad()
    expect(titles(platform)).toEqual([['订单未支付', 'error']])
    // 5000 ms is well past both leaving delays, 1000 and 1200, so a navigation started by mistake
    // would have shown.
    vi.advanceTimersByTime(5000)
    expect(navs).toEqual([])
  })

  it('opened from the wallet, a successful top-up goes back to it after 1000 ms', async () => {
    vi.useFakeTimers()
    const { vm, platform } = setup({ below: 'pages/wallet/index' })
    await vm.onLoad()
    // The query is called directly, with no record in storage; the default stub answers that the
    // trade is paid.
    await vm.onTradeQuery({ method: 'wechat', outTradeNo: 'R1' })
    vi.advanceTimersByTime(999)
    expect(platform.nav.getCurrentPages().at(-1)?.route).toBe('pages/wallet/recharge/index')
    vi.advanceTimersByTime(1)
    expect(platform.nav.getCurrentPages().at(-1)?.route).toBe('pages/wallet/index')
  })
})
