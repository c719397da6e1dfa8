/*
 * Drives the checkout screen's view model through a test platform and mocked order, submit and
 * cart-count calls, and checks the requests sent, the toasts shown and the pages opened. A shared
 * setup builds the model inside an effect scope and loads the query; a test then usually shows the
 * screen, which triggers pricing, before it makes choices and submits. Pricing replies come from a
 * function each test can supply, so a test can vary them per call or hold them back and release
 * them in a chosen order. Timers are faked, so the delay before the cashier passes when a test
 * advances the clock.
 */
import { effectScope } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Envelope } from '@contract/envelope'
import type { CheckoutCoupon, CheckoutOrder, CheckoutOrderData } from '@contract/schemas/order'
import { createTestPlatform } from '@/platform/test'
import type { Params } from '@/utils/request/types'
import { createAppEvents, SYNC_SELECTED_ID } from '@/utils/events'
import { CASHIER_DELAY_MS, couponFace, couponValidity, createCheckoutVm } from './index.vm'

/**
 * The override is spread last, so a test names just the fields it cares about. The defaults
 * describe a usable coupon, and an unusable one needs both is_apply false and a reason to toast.
 */
const coupon = (over: Partial<CheckoutCoupon>): CheckoutCoupon => ({
  user_coupon_id: 1,
  coupon_id: 1,
  name: '满50减5',
  coupon_type: 10,
  reduce_price: '5.00',
  discount: '10',
  min_price: '50.00',
  start_time: '2026-05-01',
  end_time: '2026-05-07',
  is_apply: true,
  not_apply_info: '',
  ...over,
})

/**
 * The override reaches data.order alone; the delivery types have their own parameter because they
 * sit under setting. Two types is the default, which makes the tabs show, and passing [10] hides
 * them.
 */
function priced(over: Partial<CheckoutOrder> = {}, deliveryType = [10, 20]): Envelope<CheckoutOrderData> {
  return {
    status: 200,
    message: 'success',
    data: {
      order: {
        goodsList: [{ goods_id: 7, shop_id: 0, goods_name: '沃柑', goods_image: '', goods_sku_id: 0, skuInfo: { goods_props: [] }, total_num: 1, goods_price: '30.00', is_user_grade: false, grade_goods_price: '30.00', total_price: '30.00' }],
        orderTotalNum: 1,
        orderTotalPrice: '30.00',
        couponList: [],
        couponId: 0,
        couponMoney: '0.00',
        isAllowPoints: false,
        isUsePoints: false,
        pointsNum: 0,
        pointsMoney: '0.00',
        delivery: 10,
        address: null,
        existAddress: false,
        isIntraRegion: true,
        expressPrice: '0.00',
        extractShop: {},
        lastExtract: { linkman: '', phone: '' },
        hasError: false,
        errorMsg: '',
        orderPayPrice: '30.00',
        ...over,
      },
      setting: { deliveryType, points_name: '积分', points_describe: '' },
      personal: { user_id: 1, balance: '0.00', points: 0 },
    },
  }
}

/**
 * Passing the same platform to two calls imitates a reload, since drafts live in its session
 * storage while the model, events and mocks are new.
 */
function setup(
  answer: (params: Params) => Promise<Envelope<CheckoutOrderData>> = async () => priced(),
  platform = createTestPlatform(),
  query: Record<string, string> = { mode: 'buyNow', goodsId: '7', goodsSkuId: '0', goodsNum: '2' },
) {
  const events = createAppEvents()
  // The mode is recorded by the mock but not handed to the answer function, so replies depend on
  // the parameters at most.
  const order = vi.fn((_mode: string, params: Params) => answer(params))
  const submit = vi.fn(async (_mode: string, _data: Params) => ({ status: 200, message: '下单成功', data: { orderId: 42 } }))
  const cartTotal = vi.fn(async () => ({ status: 200, message: 'success', data: { cartTotal: 1 } }))
  const stored: number[] = []
  const scope = effectScope()
  // The scope stands for the life of the screen: stopping it runs the model's cleanup. The cast is
  // needed because run is typed as possibly returning undefined.
  const vm = scope.run(() =>
    createCheckoutVm({
      platform,
      utils: { showToast: (t) => platform.feedback.toast({ title: t }), setCartTotalNum: (n) => void stored.push(n) },
      api: { order, submit, cartTotal },
      events,
      drafts: platform.session,
    }),
  ) as ReturnType<typeof createCheckoutVm>
  // Puts checkout at the bottom of the page stack, so later assertions can tell a pushed page from
  // a replaced one. The path is fixed and does not follow the query argument; the model reads its
  // query from onLoad.
  platform.nav.reLaunch('/pages/checkout/index?mode=buyNow&goodsId=7&goodsSkuId=0&goodsNum=2')
  vm.onLoad(query)
  const toasts = () => platform.toasts.map((t) => t.title)
  return { vm, platform, events, order, submit, cartTotal, stored, scope, toasts }
}

// Must run before setup, so that timers the model starts are the fake ones and wait for an
// explicit advance.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('checkout screen', () => {
  it('prices on every showing with its choices and the mode\'s goods, and keeps a contact the buyer typed', async () => {
    const { vm, order } = setup(async () => priced({ delivery: 20, lastExtract: { linkman: '李四', phone: '13912345678' } }))
    await vm.onShow()
    // Nothing is chosen before the first reply, so delivery goes out as 0. The reply's 20 then
    // becomes the current delivery and is what the later requests send. The goods values stay
    // strings, as they came from the query.
    expect(order).toHaveBeenLastCalledWith('buyNow', { delivery: 0, shopId: 0, couponId: 0, isUsePoints: 0, goodsId: '7', goodsSkuId: '0', goodsNum: '2' })
    expect(vm.state).toMatchObject({ curDelivery: 20, isShowTab: true, linkman: '李四', phone: '13912345678' })
    vm.state.linkman = '王五'
    vm.state.phone = '13700001111'
    await vm.onTogglePoints(true)
    await vm.onShow()
    expect(order).toHaveBeenLastCalledWith('buyNow', expect.objectContaining({ delivery: 20, isUsePoints: 1 }))
    expect(vm.state).toMatchObject({ linkman: '王五', phone: '13700001111' })
  })

  it('shows no tabs for a store with one delivery type, and toasts the server\'s verdict on every pricing', async () => {
    const { vm, toasts } = setup(async () => priced({ hasError: true, errorMsg: '请先选择配送地址' }, [10]))
    await vm.onShow()
    await vm.onShow()
    expect(vm.state.isShowTab).toBe(false)
    expect(toasts()).toEqual(['请先选择配送地址', '请先选择配送地址'])
    // Two pricings gave two toasts; the tap on a faulty order adds exactly one more.
    await vm.onSubmitOrder()
    expect(toasts()).toHaveLength(3)
  })

  it('shows the answer to the latest pricing only, whatever order the answers arrive in', async () => {
    // Collects the resolver of each pricing request, so replies[0] answers the first request and
    // replies[1] the second, whenever the test decides.
    const replies: ((r: Envelope<CheckoutOrderData>) => void)[] = []
    const { vm } = setup(() => new Promise((resolve) => replies.push(resolve)))
    const first = vm.onShow()
    const second = vm.handleSwitchDelivery(20)
    replies[1]?.(priced({ delivery: 20, orderPayPrice: '30.00' }))
    await second
    // The older request is answered last, with 38.00. Were it not dropped, it would overwrite the
    // newer 30.00 and switch the delivery back to 10.
    replies[0]?.(priced({ delivery: 10, orderPayPrice: '38.00' }))
    await first
    expect(vm.state).toMatchObject({ curDelivery: 20, order: { orderPayPrice: '30.00' } })
  })

  it('takes a usable coupon and reprices; an unusable one toasts its reason and changes nothing', async () => {
    const list = [coupon({ user_coupon_id: 5 }), coupon({ user_coupon_id: 6, is_apply: false, not_apply_info: '订单金额满200.00元可用' })]
    const { vm, order, toasts } = setup(async () => priced({ couponList: list }))
    await vm.onShow()
    vm.handleShowPopup()
    // The argument is a position in the coupon list, not a coupon id: 1 is the unusable coupon 6,
    // and 0 below is coupon 5.
    await vm.handleSelectCoupon(1)
    expect(toasts()).toEqual(['订单金额满200.00元可用'])
    expect(vm.state).toMatchObject({ selectCouponId: 0, showPopup: true })
    // The one call is the pricing from onShow, so the refused coupon caused no request.
    expect(order).toHaveBeenCalledTimes(1)
    await vm.handleSelectCoupon(0)
    expect(vm.state).toMatchObject({ selectCouponId: 5, showPopup: false })
    expect(order).toHaveBeenLastCalledWith('buyNow', expect.objectContaining({ couponId: 5 }))
    await vm.handleNotUseCoupon()
    expect(order).toHaveBeenLastCalledWith('buyNow', expect.objectContaining({ couponId: 0 }))
  })

  it('the coupon sheet leads to the coupon centre; back from it the new coupon is offered', async () => {
    let offered = [coupon({ user_coupon_id: 5 })]
    const { vm, platform } = setup(async () => priced({ couponList: offered }))
    await vm.onShow()
    vm.handleShowPopup()
    vm.onTargetCouponCentre()
    expect(vm.state.showPopup).toBe(false)
    expect(platform.nav.getCurrentPages().at(-1)?.route).toBe('pages/coupon/index')
    // The reply function reads this variable at each call, so reassigning it changes what the next
    // pricing offers, as if a coupon had been claimed meanwhile.
    offered = [...offered, coupon({ user_coupon_id: 9 })]
    platform.nav.navigateBack()
    await vm.onShow()
    expect(vm.state.order.couponList.map((c) => c.user_coupon_id)).toEqual([5, 9])
  })

  // Each row breaks one field and keeps the others valid, so the expected message can come from
  // that check alone. The blank values show that a field holding just spaces counts as empty.
  it.each([
    ['no pickup point', { selectedShopId: 0, linkman: '李四', phone: '13912345678' }, '请选择自提的门店'],
    ['a name of blanks', { selectedShopId: 3, linkman: '   ', phone: '13912345678' }, '请填写自提联系人'],
    ['no phone', { selectedShopId: 3, linkman: '李四', phone: ' ' }, '请填写自提联系电话'],
    ['a malformed phone', { selectedShopId: 3, linkman: '李四', phone: '1391234' }, '请输入正确的联系电话'],
  ])('refuses a pickup order with %s before sending it', async (_name, form, message) => {
    const { vm, submit, toasts } = setup(async () => priced({ delivery: 20 }))
    await vm.onShow()
    // Set after pricing, because the reply is what makes this a pickup order (delivery 20) and it
    // may also fill the contact fields.
    Object.assign(vm.state, form)
    await vm.onSubmitOrder()
    expect(toasts()).toEqual([message])
    expect(submit).not.toHaveBeenCalled()
  })

  it('places the order once and replaces itself by the cashier 100 ms later', async () => {
    const { vm, submit, platform } = setup(async () => priced({ delivery: 20 }))
    await vm.onShow()
    Object.assign(vm.state, { selectedShopId: 3, linkman: ' 李四 ', phone: '13912345678', remark: '下午取' })
    const placing = vm.onSubmitOrder()
    // The second tap comes before the first has been awaited, so the guard has to be in place
    // before the first submit's reply arrives.
    void vm.onSubmitOrder()
    await placing
    expect(submit).toHaveBeenCalledTimes(1)
    // The name typed with surrounding spaces is sent trimmed, while the goods fields are repeated
    // from the query.
    expect(submit).toHaveBeenCalledWith('buyNow', { delivery: 20, couponId: 0, shopId: 3, linkman: '李四', phone: '13912345678', isUsePoints: 0, remark: '下午取', goodsId: '7', goodsSkuId: '0', goodsNum: '2' })
    // Stops one millisecond short of the delay to prove the move has not happened yet; the next
    // millisecond triggers it. A stack with the cashier as its single page shows checkout was
    // replaced rather than covered.
    await vi.advanceTimersByTimeAsync(CASHIER_DELAY_MS - 1)
    expect(platform.nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/checkout/index'])
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.nav.getCurrentPages().map((p) => [p.route, p.query])).toEqual([['pages/checkout/cashier/index', { orderId: '42' }]])
  })

  it('places the order with the coupon and the points it was priced with', async () => {
    const { vm, order, submit } = setup(async () => priced({ couponList: [coupon({ user_coupon_id: 5 })], isAllowPoints: true }))
    await vm.onShow()
    await vm.handleSelectCoupon(0)
    await vm.onTogglePoints(true)
    expect(order).toHaveBeenLastCalledWith('buyNow', expect.objectContaining({ couponId: 5, isUsePoints: 1 }))
    await vm.onSubmitOrder()
    expect(submit).toHaveBeenCalledWith('buyNow', expect.objectContaining({ couponId: 5, isUsePoints: 1, goodsId: '7' }))
  })

  it('sends the cart rows in cart mode, can submit again after a refusal, and stores the cart count the order left', async () => {
    const { vm, submit, order, cartTotal, stored } = setup()
    // Loads again over the buy-now query that setup passed; the cart rows must replace the goods
    // fields in requests, not join them.
    vm.onLoad({ mode: 'cart', cartIds: '3,5,8' })
    await vm.onShow()
    expect(order).toHaveBeenLastCalledWith('cart', { delivery: 0, shopId: 0, couponId: 0, isUsePoints: 0, cartIds: '3,5,8' })
    // Rejects one call; the next falls back to the mock's normal success, which is how the second
    // submit goes through.
    submit.mockRejectedValueOnce({ errMsg: '很抱歉，商品库存不足', statusCode: 409 })
    await vm.onSubmitOrder()
    expect(vm.state.disabled).toBe(false)
    expect(cartTotal).not.toHaveBeenCalled()
    await vm.onSubmitOrder()
    expect(submit).toHaveBeenCalledTimes(2)
    expect(submit.mock.calls[1]?.[1]).not.toHaveProperty('goodsId')
    // Advancing by zero lets promise callbacks still pending run, so the cart count can reach the
    // stored list before it is checked.
    await vi.advanceTimersByTimeAsync(0)
    expect(stored).toEqual([1])
  })

  it('stays disabled from a placed order until the cashier, and sends the key of the latest pricing', async () => {
    let n = 0
    // Every pricing gets a key with the next number: onShow receives 1 and the points toggle 2, so
    // the submit must carry 2.
    const { vm, submit, platform } = setup(async () => ({ ...priced(), data: { ...priced().data, submitKey: `key-of-pricing-${++n}` } }))
    await vm.onShow()
    await vm.onTogglePoints(true)
    await vm.onSubmitOrder()
    expect(submit.mock.calls[0]?.[1]).toMatchObject({ submitKey: 'key-of-pricing-2', isUsePoints: 1 })
    // The reply is in, the move is 100 ms away: a second tap now sends nothing.
    expect(vm.state.disabled).toBe(true)
    await vm.onSubmitOrder()
    await vi.advanceTimersByTimeAsync(CASHIER_DELAY_MS)
    expect(submit).toHaveBeenCalledTimes(1)
    expect(platform.nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/checkout/cashier/index'])
  })

  it('after a refusal prices again, so the next submit carries the new price\'s key', async () => {
    let n = 0
    const { vm, submit, order } = setup(async () => ({ ...priced(), data: { ...priced().data, submitKey: `key-of-pricing-${++n}` } }))
    await vm.onShow()
    submit.mockRejectedValueOnce({ errMsg: '可用积分已变化，请返回查看新的订单金额', statusCode: 400 })
    await vm.onSubmitOrder()
    // Gives the pricing that follows the refusal time to finish; the two order calls are the one
    // from onShow and this one.
    await vi.advanceTimersByTimeAsync(0)
    expect(order).toHaveBeenCalledTimes(2)
    expect(vm.state).toMatchObject({ disabled: false, submitKey: 'key-of-pricing-2' })
    await vm.onSubmitOrder()
    expect(submit.mock.calls.map((c) => c[1]['submitKey'])).toEqual(['key-of-pricing-1', 'key-of-pricing-2'])
  })

  it('leaves the stored cart count alone after a buy-now order', async () => {
    const { vm, cartTotal, stored } = setup()
    await vm.onShow()
    await vm.onSubmitOrder()
    // Waits out the whole move to the cashier, so a cart count requested late would still be
    // caught.
    await vi.advanceTimersByTimeAsync(CASHIER_DELAY_MS)
    expect(cartTotal).not.toHaveBeenCalled()
    expect(stored).toEqual([])
  })

  it('fills the pickup contact from the last pickup once: a contact the buyer cleared or typed stays as it is', async () => {
    const { vm } = setup(async () => priced({ delivery: 20, lastExtract: { linkman: '李四', phone: '13912345678' } }))
    await vm.onShow()
    expect([vm.state.linkman, vm.state.phone]).toEqual(['李四', '13912345678'])
    // Cleared to type another number, when a pricing answer lands.
    vm.state.phone = ''
    // Both pricings below return the last pickup's phone again, yet the cleared field must stay
    // empty: an empty value after the first fill is the buyer's own choice.
    await vm.handleSwitchDelivery(20)
    await vm.onShow()
    expect([vm.state.linkman, vm.state.phone]).toEqual(['李四', ''])
  })

  it('judges a tap on "提交订单" by the price of the choice just made, not the one before it', async () => {
    const replies: ((r: Envelope<CheckoutOrderData>) => void)[] = []
    // In the first case the old fault must not block the order: one submit, no toast. In the
    // second the new fault must block it, with two toasts, one from the pricing and one from the
    // tap. The extra second tap adds neither a submit nor a toast.
    const cases = [
      { name: 'express had no address, pickup has no fault', before: priced({ hasError: true, errorMsg: '请先选择配送地址' }), after: priced({ delivery: 20 }), sent: true, toast: [] as string[] },
      { name: 'the pickup price finds the goods sold out', before: priced({ delivery: 20 }), after: priced({ delivery: 20, hasError: true, errorMsg: '很抱歉，商品已售罄' }), sent: false, toast: ['很抱歉，商品已售罄', '很抱歉，商品已售罄'] },
    ]
    for (const c of cases) {
      // The array is shared by both cases, so it is emptied to make indexes 0 and 1 mean this
      // case's own requests.
      replies.length = 0
      const { vm, submit, platform } = setup(() => new Promise((resolve) => replies.push(resolve)))
      const first = vm.onShow()
      replies[0]?.(c.before)
      await first
      // Drops the toast of the first pricing, so the comparison covers what follows the switch.
      platform.toasts.length = 0
      Object.assign(vm.state, { selectedShopId: 3, linkman: '李四', phone: '13912345678' })
      const switched = vm.handleSwitchDelivery(20)
      // Not awaited here: the submit waits for the pricing that is answered further down, so
      // awaiting it now would never finish.
      const tapped = vm.onSubmitOrder()
      void vm.onSubmitOrder()
      await vi.advanceTimersByTimeAsync(0)
      // The case name sits in both arrays so that a failure tells which case it was.
      expect([c.name, submit.mock.calls.length]).toEqual([c.name, 0])
      replies[1]?.(c.after)
      await Promise.all([switched, tapped])
      expect([c.name, submit.mock.calls.length, platform.toasts.map((t) => t.title)]).toEqual([c.name, c.sent ? 1 : 0, c.toast])
    }
  })

  it('keeps the buyer\'s choices across a reload, per goods, until the order is placed', async () => {
    const platform = createTestPlatform()
    const goods = { goodsId: '7', goodsSkuId: '0', goodsNum: '2' }
    const first = setup(async () => priced({ delivery: 20, lastExtract: { linkman: '李四', phone: '13912345678' } }), platform)
    await first.vm.onShow()
    first.events.emit(SYNC_SELECTED_ID, 3)
    await first.vm.handleSwitchDelivery(20)
    await first.vm.onTogglePoints(true)
    // No pricing follows these changes, so the kept draft has to reflect the state itself and not
    // the last request sent.
    Object.assign(first.vm.state, { selectCouponId: 5, linkman: '王五', phone: '', remark: '下午取' })
    first.scope.stop()

    // The reload: the same screen and query; the server gets the kept choices and the kept contact stays.
    const reloaded = setup(async () => priced({ delivery: 20, lastExtract: { linkman: '李四', phone: '13912345678' } }), platform)
    await reloaded.vm.onShow()
    expect(reloaded.order).toHaveBeenLastCalledWith('buyNow', { delivery: 20, shopId: 3, couponId: 5, isUsePoints: 1, ...goods })
    expect([reloaded.vm.state.linkman, reloaded.vm.state.phone, reloaded.vm.state.remark]).toEqual(['王五', '', '下午取'])

    // The later goodsId wins over the spread one. With other goods the draft for goods 7 must not
    // apply, so the request has its defaults even though the storage is shared.
    const other = setup(async () => priced(), platform, { mode: 'buyNow', ...goods, goodsId: '8' })
    expect(other.vm.getRequestParam()).toEqual({ delivery: 0, shopId: 0, couponId: 0, isUsePoints: 0, goodsId: '8', goodsSkuId: '0', goodsNum: '2' })

    // The kept phone is empty and would fail the pickup check, so a valid one is needed before the
    // order can be placed and its draft dropped.
    reloaded.vm.state.phone = '13912345678'
    await reloaded.vm.onSubmitOrder()
    expect(reloaded.submit).toHaveBeenCalledTimes(1)
    const after = setup(async () => priced(), platform)
    expect(after.vm.getRequestParam()).toEqual({ delivery: 0, shopId: 0, couponId: 0, isUsePoints: 0, ...goods })
  })

  it('hears the pickup chooser\'s choice until the screen closes', async () => {
    const { vm, events, order, scope } = setup()
    // Emitted before the first showing and as a string: the model already listens by then, and the
    // request carries the number 12.
    events.emit(SYNC_SELECTED_ID, '12')
    await vm.onShow()
    expect(order).toHaveBeenLastCalledWith('buyNow', expect.objectContaining({ shopId: 12 }))
    // Ends the screen's life; the 13 emitted next must not reach the state.
    scope.stop()
    events.emit(SYNC_SELECTED_ID, 13)
    expect(vm.state.selectedShopId).toBe(12)
  })

  it('opens the address list, the pickup chooser with the point chosen, and the goods', async () => {
    const { vm, platform } = setup()
    vm.state.selectedShopId = 4
    vm.onSelectAddress()
    vm.onSelectExtractPoint()
    vm.onTargetGoods(7)
    expect(platform.nav.getCurrentPages().map((p) => [p.route, p.query])).toEqual([
      ['pages/checkout/index', { mode: 'buyNow', goodsId: '7', goodsSkuId: '0', goodsNum: '2' }],
      ['pages/address/index', { from: 'checkout' }],
      ['pages/shop/extract', { selectedId: '4' }],
      ['pages/goods/detail', { goodsId: '7' }],
    ])
  })

  it('words coupons as the chooser shows them', () => {
    // The same default coupon carries both an amount and a discount, so its type decides which is
    // shown: 10 gives the amount, 20 the discount.
    expect([couponFace(coupon({})), couponFace(coupon({ coupon_type: 20, discount: '8.5' }))]).toEqual(['￥5.00', '8.5折'])
    // A range whose start and end fall on the same day is worded as valid that day instead of as a
    // span.
    expect([couponValidity(coupon({})), couponValidity(coupon({ end_time: '2026-05-01' }))]).toEqual(['2026-05-01~2026-05-07', '2026-05-01 当天有效'])
  })
})
