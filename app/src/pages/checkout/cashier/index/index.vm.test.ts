/*
 * Tests the cashier view model against mocked endpoints, against a running test server with its
 * sandbox payment page, and against a clock set at known distances from a payment deadline. The
 * mocked cases share setup, which puts the cashier on the page stack and records toasts and
 * navigation. The server cases place an order first, and those that leave for the payment page
 * build two view models on one platform, so that only what the platform keeps survives the trip.
 * Fake timers are undone after each case.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Envelope } from '@contract/envelope'
import type { CashierExtendData, CashierInfoData, CashierPayData, TradeQueryData } from '@contract/schemas/order'
import { idCardCheckChar } from '@contract/idcard'
import * as cashierApi from '@/api/cashier'
import { createAppContext } from '@/core/context'
import { createTestPlatform, type TestPlatform } from '@/platform/test'
import { ok } from '@/platform/test/helpers'
import { injectHttp } from '@/platform/test/inject'
import { createTestUser, startTestServer, type TestServer } from '../../../../../../server/test/helpers'
import { addCalendarDays, provinceToday } from '@contract/days'
import { TEMP_UNIFY_PREFIX } from '@/utils/payment-adapters'
import { createCashierVm, durationInWords, type CashierDeps } from './index.vm'
import { deferred, refused } from '@/platform/test/helpers'

/**
 * By default the order is unpaid, costs 25.50 and faces a wallet of 100.00 marked as default
 * method, so it can be paid by balance straight away. Overrides apply to the order fields, while a
 * given method list replaces the default one entirely.
 */
const info = (over: Partial<CashierInfoData['order']> = {}, methods = [{ method: 'balance', is_default: 1 }]): CashierInfoData => ({
  order: { order_id: 5, order_no: '2026050112345', pay_price: '25.50', pay_status: 10, order_status: 10, expirationTime: '2026-05-01 10:00:00', pay_extend_left: 3, ...over },
  personal: { balance: '100.00' },
  paymentMethods: methods,
})
/**
 * Nothing is marked as default, so a case has to select by index: 0 is balance, 1 is wechat and 2
 * is alipay.
 */
const ALL_METHODS = [
  { method: 'balance', is_default: 0 },
  { method: 'wechat', is_default: 0 },
  { method: 'alipay', is_default: 0 },
]

/**
 * Each option replaces one default answer. The below option names a page opened before the
 * cashier, which decides where the cashier goes once the order is paid.
 */
function setup(options: { info?: CashierInfoData; pay?: CashierDeps['api']['orderPay']; query?: Envelope<TradeQueryData>; below?: string } = {}) {
  const platform = createTestPlatform()
  // Pushed first, so that the cashier lies on top of it and can go back to it.
  if (options.below !== undefined) platform.nav.navigateTo(`/${options.below}`)
  platform.nav.navigateTo('/pages/checkout/cashier/index?orderId=5')
  const navs: [string, unknown, unknown][] = []
  const utils = {
    showToast: (t: string) => platform.feedback.toast({ title: t }),
    showSuccess: (t: string) => platform.feedback.toast({ title: t, icon: 'success' }),
    showError: (t: string) => platform.feedback.toast({ title: t, icon: 'error' }),
    // Records the call without moving, so a redirect shows up in navs, whereas a step back shows
    // up in the page stack of the platform.
    navTo: (path: string, query?: unknown, mode?: unknown) => void navs.push([path, query, mode]),
  }
  // Unless overridden, a payment succeeds with an empty payment object, which means there is no
  // payment page to open, and the trade query answers paid.
  const api = {
    orderInfo: vi.fn(() => Promise.resolve(ok(options.info ?? info()))),
    orderPay: vi.fn(options.pay ?? (() => Promise.resolve(ok<CashierPayData>({ payment: {} }, '支付成功')))),
    tradeQuery: vi.fn(() => Promise.resolve(options.query ?? ok({ isPay: true }, '订单支付成功'))),
    extendPay: vi.fn((_orderId: number, _expireAt: string) => Promise.resolve(ok<CashierExtendData>({ expirationTime: '2026-05-01 10:10:00', pay_extend_left: 2 }, '支付时间已延长10分钟'))),
  }
  const vm = createCashierVm({ platform, utils, api, platformCode: 'APP' })
  return { platform, api, navs, vm }
}

/**
 * Title and icon are compared together, since the icon tells success, error and plain notices
 * apart.
 */
const titles = (p: TestPlatform) => p.toasts.map((t) => [t.title, t.icon])

afterEach(() => void vi.useRealTimers())

describe('cashier', () => {
  it('preselects the default method, pays by balance, toasts the answer and leaves to the order list by redirect after 1200 ms', async () => {
    vi.useFakeTimers()
    // The page underneath is neither the order list nor the order detail, so the cashier has
    // nothing to go back to and redirects.
    const { vm, api, platform, navs } = setup({ below: 'pages/goods/detail' })
    await vm.onLoad({ orderId: '5' })
    expect(vm.state).toMatchObject({ isLoading: false, orderId: 5, curPaymentItem: { method: 'balance' }, personal: { balance: '100.00' } })
    expect(api.orderInfo).toHaveBeenCalledWith(5, { client: 'APP' })
    await vm.handleSubmit()
    expect(api.orderPay).toHaveBeenCalledWith(5, { method: 'balance', client: 'APP', extra: {} })
    expect(platform.paymentPages).toEqual([])
    expect(titles(platform)).toEqual([['支付成功', 'success']])
    // Stopping at 1199 ms and then adding one more pins the delay exactly; nothing may have been
    // navigated before that.
    vi.advanceTimersByTime(1199)
    expect(navs).toEqual([])
    vi.advanceTimersByTime(1)
    expect(navs).toEqual([['pages/order/index', {}, 'redirectTo']])
  })

  it.each([
    ['the order detail', 'pages/order/detail', 1000],
    ['the order list', 'pages/order/index', 1000],
  ])('opened from %s, goes back to it after %s ms', async (_name, below, ms) => {
    vi.useFakeTimers()
    const { vm, platform, navs } = setup({ below })
    await vm.onLoad({ orderId: '5' })
    await vm.handleSubmit()
    // One millisecond before the delay ends the cashier must still be on top.
    vi.advanceTimersByTime(ms - 1)
    expect(platform.nav.getCurrentPages().at(-1)?.route).toBe('pages/checkout/cashier/index')
    vi.advanceTimersByTime(1)
    // The cashier is gone from the stack and no second copy of the order page was pushed; the
    // empty navs below confirms that no redirect took place.
    expect(platform.nav.getCurrentPages().map((p) => p.route)).toEqual([below])
    expect(navs).toEqual([])
  })

  it('preselects a method that can pay: the wallet only while it covers the amount', async () => {
    const B = (d = 1) => ({ method: 'balance', is_default: d })
    const W = (d = 0) => ({ method: 'wechat', is_default: d })
    const A = (d = 0) => ({ method: 'alipay', is_default: d })
    // The columns are case name, wallet balance, methods offered and the method expected, all for
    // a price of 25.50. At 25.49 the marked wallet is passed over for wechat, although wechat is
    // not marked itself. With nothing marked no method is chosen, even though 100.00 would cover
    // the price.
    const cases: [string, string, { method: string; is_default: number }[], string | null][] = [
      ['a wallet holding more', '100.00', [B(), W(), A()], 'balance'],
      ['a wallet holding exactly the amount', '25.50', [B(), W()], 'balance'],
      ['a wallet one cent short', '25.49', [B(), W(), A()], 'wechat'],
      ['an empty wallet, Alipay only beside it', '0.00', [B(), A()], 'alipay'],
      ['a short wallet and nothing else', '3.00', [B()], null],
      ['a provider marked default', '0.00', [B(0), W(0), A(1)], 'alipay'],
      ['nothing marked', '100.00', [B(0), W(0)], null],
    ]
    for (const [name, balance, methods, chosen] of cases) {
      const { vm } = setup({ info: { ...info({ pay_price: '25.50' }, methods), personal: { balance } } })
      await vm.onLoad({ orderId: '5' })
      // The name stands on both sides only so that a failure tells which case broke, as the whole
      // table runs inside one test.
      expect([name, vm.state.curPaymentItem?.method ?? null]).toEqual([name, chosen])
    }
  })

  it('an order already paid toasts and leaves without any pay request', async () => {
    vi.useFakeTimers()
    // Status 20 is a paid order. The notice comes from onLoad itself, and the usual 1200 ms pass
    // before the redirect.
    const { vm, api, platform, navs } = setup({ info: info({ pay_status: 20 }) })
    await vm.onLoad({ orderId: '5' })
    expect(titles(platform)).toEqual([['恭喜您，订单已付款成功', 'none']])
    vi.advanceTimersByTime(1200)
    expect(navs).toEqual([['pages/order/index', {}, 'redirectTo']])
    expect(api.orderPay).not.toHaveBeenCalled()
  })

  it('without a default asks for a method, and a second tap while paying sends nothing', async () => {
    vi.useFakeTimers()
    // A placeholder until the pay request runs; the promise then stores its resolver here, which
    // lets the test decide when the server answers.
    let answer: (r: Envelope<CashierPayData>) => void = () => undefined
    const { vm, api, platform } = setup({ info: info({}, ALL_METHODS), pay: () => new Promise((r) => (answer = r)) })
    await vm.onLoad({ orderId: '5' })
    // With no method selected this only produces the notice; the single pay request counted
    // further down belongs to the later submit.
    await vm.handleSubmit()
    expect(titles(platform)).toEqual([['您还没有选择支付方式', 'none']])
    vm.handleSelectPayType(0)
    // Left pending on purpose, so that the second tap falls while the first payment is still
    // waiting for its answer.
    const first = vm.handleSubmit()
    void vm.handleSubmit()
    expect(api.orderPay).toHaveBeenCalledTimes(1)
    answer(ok({ payment: {} }))
    await first
    // The answer alone does not free the button. It stays disabled for another 10 ms, which are
    // stepped through here.
    expect(vm.state.disabled).toBe(true)
    vi.advanceTimersByTime(10)
    expect(vm.state.disabled).toBe(false)
  })

  it('a method the pay request does not take is refused as the server would, and nothing is sent', async () => {
    const { vm, api, platform } = setup({ info: info({}, [{ method: 'unionpay', is_default: 1 }]) })
    await vm.onLoad({ orderId: '5' })
    // The unknown method is preselected like any other default, so the refusal happens at submit
    // and not at load.
    expect(vm.state.curPaymentItem).toEqual({ method: 'unionpay', is_default: 1 })
    await vm.handleSubmit()
    expect(titles(platform)).toEqual([['请选择支付方式', 'none']])
    expect(api.orderPay).not.toHaveBeenCalled()
    expect(vm.state.disabled).toBe(false)
  })

  it('a failed pay request releases the button after 10 ms and shows nothing of its own', async () => {
    vi.useFakeTimers()
    const { vm, platform } = setup({ pay: () => Promise.reject({ errMsg: 'x', statusCode: 400 }) })
    await vm.onLoad({ orderId: '5' })
    await vm.handleSubmit()
    // The release takes the same 10 ms as after an answered payment, so a failure does not leave
    // the button stuck.
    vi.advanceTimersByTime(10)
    expect(vm.state.disabled).toBe(false)
    expect(platform.toasts).toEqual([])
  })

  // The columns are case name, method, how the payment page ends, what the trade query answers and
  // the toasts expected. The empty message in the second row is what brings out the fallback text.
  it.each<[string, 'wechat' | 'alipay', { status: 'paid' | 'cancelled' | 'failed'; message?: string }, Envelope<TradeQueryData>, string[][]]>([
    ['a paid page is confirmed by the trade query', 'wechat', { status: 'paid' }, ok({ isPay: true }, '订单支付成功'), [['订单支付成功', 'success']]],
    ['a query answering unpaid without a word says "订单未支付"', 'alipay', { status: 'paid' }, ok({ isPay: false }, ''), [['订单未支付', 'error']]],
    ['a cancelled page fails with its message and asks nothing', 'wechat', { status: 'cancelled', message: '用户取消支付' }, ok({ isPay: true }), [['用户取消支付', 'error']]],
  ])('%s', async (_name, method, outcome, query, toasts) => {
    // Unlike the empty payment of the default answer, this one carries an address and a trade
    // number, so the cashier opens a page.
    const pay = () => Promise.resolve(ok<CashierPayData>({ payment: { orderKey: 5, out_trade_no: 'P77', mweb_url: 'http://app.test/api/payment.sandbox/page?outTradeNo=P77' } }))
    const { vm, api, platform } = setup({ info: info({}, ALL_METHODS), pay, query })
    await vm.onLoad({ orderId: '5' })
    vm.handleSelectPayType(method === 'wechat' ? 1 : 2)
    // Not awaited here, because the submit finishes only after the payment page has been settled
    // below.
    const paying = vm.handleSubmit()
    await vi.waitFor(() => expect(platform.paymentPages).toHaveLength(1))
    // Kept for the trip to the page, for an hour.
    expect(platform.storage.get(`${TEMP_UNIFY_PREFIX}5`)).toEqual({ method, outTradeNo: 'P77' })
    // Ends the open page with the outcome of this row, which lets the pending submit go on.
    platform.settlePayment(outcome)
    await paying
    expect(titles(platform)).toEqual(toasts)
    // Only a page that reports paid is checked with the server; after a cancelled one the query
    // must not be called at all.
    expect(api.tradeQuery.mock.calls).toEqual(outcome.status === 'paid' ? [[{ outTradeNo: 'P77', method, client: 'APP' }]] : [])
  })

  it('a failed cashier request leaves the screen blank with no message of its own', async () => {
    const { vm, api, platform } = setup()
    // Rejects a single request. The failure passes through onLoad to its caller, and the loading
    // state is never lifted, so no half-filled screen appears.
    api.orderInfo.mockRejectedValueOnce({ errMsg: 'x', statusCode: 404 })
    await expect(vm.onLoad({ orderId: '5' })).rejects.toBeTruthy()
    expect(vm.state.isLoading).toBe(true)
    expect(platform.toasts).toEqual([])
  })

  it('a balance payment answered without a message says "订单支付成功"', async () => {
    // The empty message is the point of this case: the cashier has to supply its own words.
    const { vm, platform } = setup({ pay: () => Promise.resolve(ok<CashierPayData>({ payment: {} }, '')) })
    await vm.onLoad({ orderId: '5' })
    await vm.handleSubmit()
    expect(titles(platform)).toEqual([['订单支付成功', 'success']])
  })

  it('a payment page that cannot open says so and the screen stays', async () => {
    const pay = () => Promise.resolve(ok<CashierPayData>({ payment: { out_trade_no: 'P78', mweb_url: 'javascript:x' } }))
    const { vm, platform, navs } = setup({ info: info({}, ALL_METHODS), pay })
    // Has to be set before the submit, since it makes opening the page fail with this message.
    platform.failPaymentPage('支付地址无效')
    await vm.onLoad({ orderId: '5' })
    vm.handleSelectPayType(1)
    await vm.handleSubmit()
    expect(titles(platform)).toEqual([['支付地址无效', 'error']])
    // No navigation was recorded, so the buyer is still at the cashier and can choose another
    // method.
    expect(navs).toEqual([])
  })
})

describe('cashier against the server, paid on the sandbox page', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(() => server.close())

  // Places an order through the submit endpoint for a fresh user and returns both, so that each
  // case works on its own order. The goods are looked up in the seeded database, and the query
  // throws if none match. The start date is tomorrow by the province's calendar, not by that of
  // the machine running the test.
  async function placedOrder() {
    const user = await createTestUser(server.app.db)
    const goods = await server.app.db.selectFrom('goods').select('goods_id').where('category_id', '=', 10106).where('status', '=', 1).executeTakeFirstOrThrow()
    // Only the first 17 characters are fixed; the last one is computed from them, so the complete
    // number carries a matching check character.
    const first17 = '45010219900307123'
    const res = await server.injectAs(user)({
      method: 'POST',
      url: '/api/checkout/submit',
      payload: { mode: 'buyNow', goodsId: goods.goods_id, goodsNum: 1, ticket: 1, phone: '13812345678', start_date: addCalendarDays(provinceToday(new Date()), 1), contactList: [{ name: '李明', idcard: first17 + (idCardCheckChar(first17) ?? '') }] },
    })
    return { user, orderId: (JSON.parse(res.body) as { data: { orderId: number } }).data.orderId }
  }

  /** The app as it starts on a phone: the same storage across the trip to the payment page. */
  function openCashier(platform: TestPlatform) {
    // A new context is built on every call, so two cashiers on the same platform share its storage
    // but none of the state held by a context or view model.
    const ctx = createAppContext(platform, { apiUrl: 'http://app.test/api/' })
    const group = ctx.api(cashierApi)
    return createCashierVm({ platform, utils: ctx.utils, api: { orderInfo: group.orderInfo, orderPay: group.orderPay, tradeQuery: group.tradeQuery, extendPay: group.extendPay }, platformCode: 'APP' })
  }

  it('keeps an order ten minutes longer on the server, and counts down to the deadline the server gave', async () => {
    const { user, orderId } = await placedOrder()
    const platform = createTestPlatform({ http: injectHttp(server.app) })
    // The login is read from storage, so it has to be in place before the cashier sends its first
    // request.
    platform.storage.set('AccessToken', user.token)
    platform.storage.set('userId', user.userId)
    const vm = openCashier(platform)
    await vm.onLoad({ orderId: String(orderId) })
    // Read before the extension, because the case compares the stored deadline before and after
    // it.
    const before = await server.app.db.selectFrom('shop_order').select('expire_at').where('order_id', '=', orderId).executeTakeFirstOrThrow()
    expect(vm.state.extendLeft).toBe(3)
    await vm.extendPay()
    const after = await server.app.db.selectFrom('shop_order').select(['expire_at', 'pay_extend_count']).where('order_id', '=', orderId).executeTakeFirstOrThrow()
    // 600,000 ms are ten minutes, counted from the old deadline and not from the moment of the
    // request.
    expect(Date.parse(after.expire_at) - Date.parse(before.expire_at)).toBe(600_000)
    expect(after.pay_extend_count).toBe(1)
    expect(vm.state).toMatchObject({ extendLeft: 2, extending: false })
    // The remaining time is in whole seconds, rounded up, and this line reads the clock slightly
    // later than the view model did. Crossing a second in between may shift the result by one,
    // hence the tolerance.
    expect(Math.abs((vm.state.remaining ?? 0) - Math.ceil((Date.parse(after.expire_at) - Date.now()) / 1000))).toBeLessThanOrEqual(1)
    expect(platform.toasts.map((t) => t.title)).toEqual(['支付时间已延长10分钟'])
    // This case runs on the real clock, so the countdown is stopped here and does not run on after
    // the test.
    vm.stopClock()
  })

  // The columns are case name, action taken on the sandbox page, toasts after the return and the
  // payment status stored in the end, 20 for paid and 10 for unpaid.
  it.each([
    ['confirmed: back in the app the trade query says paid and the cashier leaves', 'confirm', [['订单支付成功', 'success']], 20],
    ['cancelled: back in the app the order is still unpaid and the cashier stays', 'cancel', [['订单未支付', 'error']], 10],
  ] as const)('%s', async (_name, action, toasts, payStatus) => {
    const { user, orderId } = await placedOrder()
    const platform = createTestPlatform({ http: injectHttp(server.app) })
    platform.storage.set('AccessToken', user.token)
    platform.storage.set('userId', user.userId)
    // This view model stands for the app before the trip to the payment page; the one created
    // later stands for the app after it.
    const before = openCashier(platform)
    await before.onLoad({ orderId: String(orderId) })
    // Pins the order of the methods, because the next line selects wechat by its index.
    expect(before.state.methods.map((m) => m.method)).toEqual(['balance', 'wechat', 'alipay'])
    before.handleSelectPayType(1)
    // Never awaited: nothing settles the page inside the app here, just as when the app is left
    // behind for an outside page.
    void before.handleSubmit()
    await vi.waitFor(() => expect(platform.paymentPages).toHaveLength(1))

    // The payer on the sandbox page.
    const page = new URL(platform.paymentPages[0] ?? '')
    // The trade number travels in the address of the payment page, and the form posted below has
    // to send the same one.
    const outTradeNo = page.searchParams.get('outTradeNo') ?? ''
    const posted = await server.app.inject({
      method: 'POST',
      url: `/api/payment.sandbox/${action}`,
      headers: { host: page.host, 'content-type': 'application/x-www-form-urlencoded' },
      payload: `outTradeNo=${encodeURIComponent(outTradeNo)}`,
    })
    // The sandbox answers both actions with a redirect, and its target must be the cashier of this
    // very order.
    expect(posted.statusCode).toBe(303)
    const back = new URL(String(posted.headers['location']))
    expect(back.hash).toBe(`#/pages/checkout/cashier/index?orderId=${orderId}`)

    // The return opens the app again at the cashier, with nothing but storage kept.
    platform.toasts.length = 0
    const after = openCashier(platform)
    // No method is selected and nothing is submitted after the return, so the toast can only come
    // from onLoad picking up the payment kept in storage.
    await after.onLoad({ orderId: String(orderId) })
    expect(platform.toasts.map((t) => [t.title, t.icon])).toEqual(toasts)
    // The kept entry is used up in both outcomes, so opening the cashier once more would not query
    // the same payment again.
    expect(platform.storage.get(`${TEMP_UNIFY_PREFIX}${orderId}`)).toBeUndefined()
    // Read from the database to show that the toast agrees with what the server recorded.
    const order = await server.app.db.selectFrom('shop_order').select(['pay_status']).where('order_id', '=', orderId).executeTakeFirstOrThrow()
    expect(order.pay_status).toBe(payStatus)
  })
})

describe('the payment deadline, in words and kept', () => {
  // '2026-05-01 10:00:00' in the province is 02:00 UTC.
  const DEADLINE = Date.parse('2026-05-01T02:00:00Z')
  // Sets the faked clock to the given distance from the deadline: at(870) leaves 14 minutes 30
  // seconds.
  const at = (secondsLeft: number) => vi.setSystemTime(DEADLINE - secondsLeft * 1000)

  // Fractions round up, so 0.2 s still reads as one second and zero appears only when the time is
  // really up. Parts that are zero are left out: 3600 is just one hour, and 870 = 14 × 60 + 30
  // names minutes and seconds.
  it.each([
    [0, '0秒'],
    [0.2, '1秒'],
    [45, '45秒'],
    [60, '1分钟'],
    [870, '14分30秒'],
    [3600, '1小时'],
    [3900, '1小时5分钟'],
  ])('says %s s as "%s"', (seconds, words) => {
    expect(durationInWords(seconds)).toBe(words)
  })

  it('says the time left at load and then only at its marks, warns in the last minute, and says when time is up', async () => {
    vi.useFakeTimers()
    // 870 s lies on no mark, which shows that the first announcement gives the exact time and the
    // later ones only the marks.
    at(870)
    const { vm } = setup()
    await vm.onLoad({ orderId: '5' })
    const said: string[] = [vm.state.announcement]
    // Adds an announcement only when it differs from the last one heard, so the list holds the
    // changes and not one entry for each second.
    const heard = () => void (said.at(-1) !== vm.state.announcement && said.push(vm.state.announcement))
    // Goes second by second down to zero; one big step would hide announcements that are soon
    // replaced.
    for (let i = 0; i < 870; i++) {
      await vi.advanceTimersByTimeAsync(1000)
      heard()
      // These two lines pin the border of the warning: still off at 61 s, on at 60 s.
      if (vm.state.remaining === 61) expect(vm.warning.value).toBe(false)
      if (vm.state.remaining === 60) expect(vm.warning.value).toBe(true)
    }
    expect(said).toEqual([
      '支付剩余14分30秒',
      '支付剩余10分钟',
      '支付剩余5分钟',
      '支付剩余2分钟',
      '支付剩余1分钟，可延长支付时间10分钟',
      '支付剩余30秒',
      '支付剩余10秒',
      '支付时间已到，订单已取消',
    ])
    expect(vm.state.remaining).toBe(0)
    expect(vm.expired.value).toBe(true)
    // Once the time is up the warning gives way to the expired state, so the two are not shown
    // together.
    expect(vm.warning.value).toBe(false)
    // The countdown ends itself at zero and leaves no timer running.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('after the device slept past several marks, says only where the time stands', async () => {
    vi.useFakeTimers()
    at(700)
    const { vm } = setup()
    await vm.onLoad({ orderId: '5' })
    // Asleep: the clock jumps without the interval running.
    vi.setSystemTime(DEADLINE - 100_000)
    // Called by hand as the first tick after waking. The time has jumped from 700 s to 100 s, past
    // the marks at 600, 300 and 120, and the announcement gives the actual 100 s instead of any of
    // those.
    vm.tickClock()
    expect(vm.state.announcement).toBe('支付剩余1分40秒')
    // One more tick shows that the skipped marks are not read out afterwards.
    await vi.advanceTimersByTimeAsync(1000)
    expect(vm.state.announcement).toBe('支付剩余1分40秒')
  })

  it('puts the deadline back with the deadline the buyer saw, once for a double tap, and counts down to the new one', async () => {
    vi.useFakeTimers()
    // 50 s left puts the order inside the warning period, so the extension can be seen to lift the
    // warning.
    at(50)
    const { vm, api, platform } = setup()
    await vm.onLoad({ orderId: '5' })
    expect(vm.warning.value).toBe(true)
    // Holds back the answer, so that the second tap comes while the first request is still under
    // way.
    const reply = deferred<Envelope<CashierExtendData>>()
    api.extendPay.mockReturnValueOnce(reply.promise)
    const first = vm.extendPay()
    // This can be awaited although the answer is still pending, because the repeated call returns
    // without sending anything.
    await vm.extendPay()
    expect(api.extendPay).toHaveBeenCalledTimes(1)
    // The deadline shown to the buyer goes along with the order id.
    expect(api.extendPay).toHaveBeenCalledWith(5, '2026-05-01 10:00:00')
    reply.resolve(ok({ expirationTime: '2026-05-01 10:10:00', pay_extend_left: 2 }, '支付时间已延长10分钟'))
    await first
    // The ten minutes are added to what was left: 50 + 600 = 650 s. Deadline and extensions left
    // are taken from the answer.
    expect(vm.state).toMatchObject({ order: { expirationTime: '2026-05-01 10:10:00' }, extendLeft: 2, remaining: 650, extending: false })
    expect(vm.warning.value).toBe(false)
    expect(vm.state.announcement).toBe('支付时间已延长10分钟，支付剩余10分50秒')
    expect(titles(platform)).toEqual([['支付时间已延长10分钟', 'none']])
    // The marks of the new deadline are said as it nears them.
    await vi.advanceTimersByTimeAsync(351_000)
    // 351 s after 650 leaves 299, so the mark at 300 has just been passed and its text still
    // stands.
    expect(vm.state.announcement).toBe('支付剩余5分钟')
  })

  it('asks for no extension when none is left or the time is up, and keeps the deadline when the server refuses', async () => {
    vi.useFakeTimers()
    at(50)
    // With no extension left the countdown runs as usual: it starts at 50 s and reaches the mark
    // at 30 after 20 more.
    const none = setup({ info: info({ pay_extend_left: 0 }) })
    await none.vm.onLoad({ orderId: '5' })
    expect(none.vm.state.announcement).toBe('支付剩余50秒')
    await vi.advanceTimersByTimeAsync(20_000)
    expect(none.vm.state.announcement).toBe('支付剩余30秒')
    await none.vm.extendPay()
    expect(none.api.extendPay).not.toHaveBeenCalled()

    at(40)
    const late = setup()
    await late.vm.onLoad({ orderId: '5' })
    // The refusal must leave deadline and count as they were and clear the extending flag, so that
    // the buyer can try again.
    late.api.extendPay.mockRejectedValueOnce(refused('订单已取消或已超过支付时间，不能延长'))
    await late.vm.extendPay()
    expect(late.vm.state).toMatchObject({ order: { expirationTime: '2026-05-01 10:00:00' }, extendLeft: 3, extending: false })
    // Runs the remaining 40 s down to zero. The request counted below is the earlier, refused one;
    // after the deadline none is sent.
    await vi.advanceTimersByTimeAsync(40_000)
    await late.vm.extendPay()
    expect(late.api.extendPay).toHaveBeenCalledTimes(1)
  })

  it('runs no clock for a paid order, and stops it once the payment goes through', async () => {
    vi.useFakeTimers()
    at(300)
    // The deadline is still 300 s away, so the silence is due to the paid status and not to an
    // expired time.
    const paid = setup({ info: info({ pay_status: 20 }) })
    await paid.vm.onLoad({ orderId: '5' })
    expect(paid.vm.state.announcement).toBe('')
    expect(paid.vm.warning.value).toBe(false)

    const { vm } = setup()
    await vm.onLoad({ orderId: '5' })
    await vm.handleSubmit()
    await vi.advanceTimersByTimeAsync(1200)
    // After 1200 ms the delayed release of the button and the delayed leaving have both run, so a
    // count of zero means that the countdown was stopped as well.
    expect(vi.getTimerCount()).toBe(0)
  })
})
