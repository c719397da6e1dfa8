import { onScopeDispose, reactive } from 'vue'
import type { Envelope } from '@contract/envelope'
import type { CartTotalData } from '@contract/schemas/cart'
import { CouponTypeEnum, DeliveryTypeEnum } from '@contract/enums'
import type { CheckoutCoupon, CheckoutOrder, CheckoutOrderData, CheckoutSubmitData } from '@contract/schemas/order'
import type { CheckoutFamilyOrderParams, CheckoutFamilySubmitParams, CheckoutMode } from '@/api/checkout'
import type { KeyValueStorage, Navigation, Query, Timers } from '@/platform/types'
import { createFormDraft } from '@/utils/draft'
import { SYNC_SELECTED_ID, type AppEvents } from '@/utils/events'
import { isEmpty, isPhone } from '@/utils/verify'

export type { CheckoutMode }

export const CASHIER_PAGE = 'pages/checkout/cashier/index'
export const CHECKOUT_PAGE = 'pages/checkout/index'
export const ADDRESS_PAGE = 'pages/address/index'
export const EXTRACT_PAGE = 'pages/shop/extract'
export const GOODS_PAGE = 'pages/goods/detail'
export const COUPON_CENTRE_PAGE = 'pages/coupon/index'
/** The pause between a placed order and the cashier. */
export const CASHIER_DELAY_MS = 100
export const COUPON_COLORS = ['red', 'blue', 'violet', 'yellow'] as const

const EXPRESS = DeliveryTypeEnum.EXPRESS.value as number
const EXTRACT = DeliveryTypeEnum.EXTRACT.value as number

export interface CheckoutDeps {
  platform: { nav: Navigation; timers: Timers }
  utils: { showToast(text: string): void; setCartTotalNum(count: number): void }
  api: {
    order(mode: CheckoutMode, params: CheckoutFamilyOrderParams): Promise<Envelope<CheckoutOrderData>>
    submit(mode: CheckoutMode, data: CheckoutFamilySubmitParams): Promise<Envelope<CheckoutSubmitData>>
    /** The cart's quantity after an order placed from it took its rows. */
    cartTotal(): Promise<Envelope<CartTotalData>>
  }
  events: AppEvents
  /** Where the unfinished form is kept for the visit (the platform's session storage). */
  drafts: KeyValueStorage
}

/** What a reload of the screen keeps of the buyer's choices. */
type CheckoutDraft = {
  curDelivery: number | null
  selectedShopId: number
  selectCouponId: number
  isUsePoints: boolean
  linkman: string
  phone: string
  remark: string
}

function emptyOrder(): CheckoutOrder {
  return {
    goodsList: [],
    orderTotalNum: 0,
    orderTotalPrice: '0.00',
    couponList: [],
    couponId: 0,
    couponMoney: '0.00',
    isAllowPoints: false,
    isUsePoints: false,
    pointsNum: 0,
    pointsMoney: '0.00',
    delivery: 0,
    address: null,
    existAddress: false,
    isIntraRegion: true,
    expressPrice: '0.00',
    extractShop: {},
    lastExtract: { linkman: '', phone: '' },
    hasError: false,
    errorMsg: '',
    orderPayPrice: '0.00',
  }
}

const MODES: readonly CheckoutMode[] = ['buyNow', 'cart', 'bargain', 'sharp']

/** The query fields each mode sends along (its goods, cart rows or campaign). */
function modeParams(mode: CheckoutMode, q: Query): CheckoutFamilyOrderParams {
  switch (mode) {
    case 'buyNow':
      return { goodsId: q['goodsId'] ?? '', goodsSkuId: q['goodsSkuId'] ?? '0', goodsNum: q['goodsNum'] ?? '1' }
    case 'cart':
      return { cartIds: q['cartIds'] ?? '' }
    case 'bargain':
      return { taskId: q['taskId'] ?? '', goodsSkuId: q['goodsSkuId'] ?? '0' }
    case 'sharp':
      return { activeTimeId: q['activeTimeId'] ?? '', sharpGoodsId: q['sharpGoodsId'] ?? '', goodsSkuId: q['goodsSkuId'] ?? '0', goodsNum: q['goodsNum'] ?? '1' }
  }
}

/** The shown validity of a coupon: one day, or first to last day. */
export function couponValidity(c: Pick<CheckoutCoupon, 'start_time' | 'end_time'>): string {
  return c.start_time === c.end_time ? `${c.start_time} 当天有效` : `${c.start_time}~${c.end_time}`
}

/** "￥5.00" for an amount off, "8.5折" for a discount. */
export function couponFace(c: { coupon_type: number; reduce_price: string; discount: string }): string {
  return c.coupon_type === (CouponTypeEnum.DISCOUNT.value as number) ? `${c.discount}折` : `￥${c.reduce_price}`
}

/**
 * The order confirmation screen. Every choice (delivery, coupon, points) prices
 * the order again on the server, and so does every showing (back from the
 * address, pickup or goods screens); only the answer to the latest pricing is
 * shown, so a slow answer to an earlier choice never replaces a newer one.
 * The choices live here across showings; the server decides every amount.
 */
export function createCheckoutVm(deps: CheckoutDeps) {
  const state = reactive({
    options: {} as Query,
    mode: 'buyNow' as CheckoutMode,
    curDelivery: null as number | null,
    isShowTab: false,
    selectedShopId: 0,
    selectCouponId: 0,
    isUsePoints: false,
    linkman: '',
    phone: '',
    remark: '',
    disabled: false,
    /** The one-time key of the latest pricing: a repeated submit with it answers the same order. */
    submitKey: '',
    showPoints: false,
    showPopup: false,
    order: emptyOrder(),
    personal: {} as Partial<CheckoutOrderData['personal']>,
    setting: { deliveryType: [] as number[], points_name: '', points_describe: '' },
  })
  let pricing = 0
  /** The pricing asked for last, until its answer (or failure) is in. */
  let inFlight: Promise<void> | null = null
  /** The pickup contact has been filled from the last pickup, or the buyer's own (kept) contact stands: never filled again. */
  let contactSettled = false
  let waitingToSubmit = false

  const draft = createFormDraft<CheckoutDraft>(deps.drafts, CHECKOUT_PAGE, () => ({
    curDelivery: state.curDelivery,
    selectedShopId: state.selectedShopId,
    selectCouponId: state.selectCouponId,
    isUsePoints: state.isUsePoints,
    linkman: state.linkman,
    phone: state.phone,
    remark: state.remark,
  }))

  /** Puts the kept choices back; the next pricing sends them and the server judges them again. */
  function restore(kept: Partial<CheckoutDraft>): void {
    const id = (v: unknown): number => (typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : 0)
    if (kept.curDelivery === EXPRESS || kept.curDelivery === EXTRACT) state.curDelivery = kept.curDelivery
    state.selectedShopId = id(kept.selectedShopId)
    state.selectCouponId = id(kept.selectCouponId)
    state.isUsePoints = kept.isUsePoints === true
    for (const field of ['linkman', 'phone', 'remark'] as const) {
      const value = kept[field]
      if (typeof value === 'string') state[field] = value
    }
    contactSettled = true
  }

  const unsubscribe = deps.events.on(SYNC_SELECTED_ID, (value) => {
    const id = Math.trunc(Number(value))
    state.selectedShopId = Number.isFinite(id) && id > 0 ? id : 0
  })
  onScopeDispose(unsubscribe)

  function onLoad(query: Query): void {
    state.options = { ...query }
    const mode = query['mode'] as CheckoutMode
    state.mode = MODES.includes(mode) ? mode : 'buyNow'
    const kept = draft.open(query)
    if (kept !== undefined && kept !== null && typeof kept === 'object') restore(kept)
  }

  function getRequestParam(): CheckoutFamilyOrderParams {
    return {
      delivery: state.curDelivery ?? 0,
      shopId: state.selectedShopId || 0,
      couponId: state.selectCouponId || 0,
      isUsePoints: state.isUsePoints ? 1 : 0,
      ...modeParams(state.mode, state.options),
    }
  }

  function getFormData(): CheckoutFamilySubmitParams {
    return {
      delivery: state.curDelivery ?? 0,
      couponId: state.selectCouponId || 0,
      shopId: state.selectedShopId || 0,
      linkman: state.linkman,
      phone: state.phone,
      isUsePoints: state.isUsePoints ? 1 : 0,
      remark: state.remark,
      ...modeParams(state.mode, state.options),
      ...(state.submitKey === '' ? {} : { submitKey: state.submitKey }),
    }
  }

  function initData(data: CheckoutOrderData): void {
    state.order = data.order
    state.personal = data.personal
    state.setting = data.setting
    state.submitKey = data.submitKey ?? ''
    if (data.order.hasError) deps.utils.showToast(data.order.errorMsg)
    state.curDelivery = data.order.delivery
    state.isShowTab = data.setting.deliveryType.length > 1
    // Filled once, from the first answer: a later pricing never touches what the buyer typed
    // (or cleared) meanwhile.
    if (!contactSettled) {
      contactSettled = true
      if (state.linkman === '') state.linkman = data.order.lastExtract.linkman
      if (state.phone === '') state.phone = data.order.lastExtract.phone
    }
  }

  function getOrderData(): Promise<void> {
    const mine = ++pricing
    const done = (async () => {
      try {
        const res = await deps.api.order(state.mode, getRequestParam())
        if (mine === pricing) initData(res.data)
      } catch {
        // reported by the API client; the screen stays as it was
      } finally {
        if (mine === pricing) inFlight = null
      }
    })()
    inFlight = done
    return done
  }

  /** Resolves once the answer to the latest pricing is in, however many choices were made meanwhile. */
  async function whenPriced(): Promise<void> {
    while (inFlight !== null) await inFlight
  }

  function onShow(): Promise<void> {
    return getOrderData()
  }

  function handleSwitchDelivery(value: number): Promise<void> {
    state.curDelivery = value
    return getOrderData()
  }

  function handleShowPoints(): void {
    state.showPoints = true
  }

  function handleShowPopup(): void {
    state.showPopup = true
  }

  async function handleSelectCoupon(index: number): Promise<void> {
    const coupon = state.order.couponList[index]
    if (coupon === undefined) return
    if (!coupon.is_apply) {
      deps.utils.showToast(coupon.not_apply_info)
      return
    }
    state.selectCouponId = coupon.user_coupon_id
    state.showPopup = false
    await getOrderData()
  }

  async function handleNotUseCoupon(): Promise<void> {
    state.selectCouponId = 0
    state.showPopup = false
    await getOrderData()
  }

  function onTogglePoints(on: boolean): Promise<void> {
    state.isUsePoints = on
    return getOrderData()
  }

  function onSelectAddress(): void {
    deps.platform.nav.navigateTo(`/${ADDRESS_PAGE}?from=checkout`)
  }

  function onSelectExtractPoint(): void {
    deps.platform.nav.navigateTo(`/${EXTRACT_PAGE}?selectedId=${state.selectedShopId}`)
  }

  /** Coupons taken there are offered when the buyer comes back: every showing prices again. */
  function onTargetCouponCentre(): void {
    state.showPopup = false
    deps.platform.nav.navigateTo(`/${COUPON_CENTRE_PAGE}`)
  }

  function onTargetGoods(goodsId: number): void {
    deps.platform.nav.navigateTo(`/${GOODS_PAGE}?goodsId=${goodsId}`)
  }

  /** The checks before placing, in order; the first failure is toasted. */
  function onVerifyFrom(): boolean {
    if (state.order.hasError) {
      deps.utils.showToast(state.order.errorMsg)
      return false
    }
    if (state.curDelivery === EXTRACT) {
      state.linkman = state.linkman.trim()
      state.phone = state.phone.trim()
      const failure =
        state.selectedShopId <= 0
          ? '请选择自提的门店'
          : isEmpty(state.linkman)
            ? '请填写自提联系人'
            : isEmpty(state.phone)
              ? '请填写自提联系电话'
              : !isPhone(state.phone)
                ? '请输入正确的联系电话'
                : ''
      if (failure !== '') {
        deps.utils.showToast(failure)
        return false
      }
    }
    return true
  }

  /** The ordered rows left the cart on the server: the stored count follows. */
  async function refreshCartTotal(): Promise<void> {
    try {
      deps.utils.setCartTotalNum(Math.max(0, Math.trunc(Number((await deps.api.cartTotal()).data.cartTotal)) || 0))
    } catch {
      // the cart screen loads the count again when it shows
    }
  }

  async function onSubmitOrder(): Promise<void> {
    if (state.disabled || waitingToSubmit) return
    // A tap right after a choice is judged by the price of that choice, not the one before it.
    if (inFlight !== null) {
      waitingToSubmit = true
      try {
        await whenPriced()
      } finally {
        waitingToSubmit = false
      }
      if (state.disabled) return
    }
    if (!onVerifyFrom()) return
    state.disabled = true
    let orderId: number
    try {
      orderId = (await deps.api.submit(state.mode, getFormData())).data.orderId
    } catch {
      // Reported by the API client; the buyer may submit again, at the price as it now stands
      // (points spent meanwhile, a key past its time).
      state.disabled = false
      void getOrderData()
      return
    }
    draft.clear()
    // Stays disabled until the cashier replaces the screen: a tap in between would order again.
    deps.platform.timers.setTimeout(() => deps.platform.nav.redirectTo(`/${CASHIER_PAGE}?orderId=${orderId}`), CASHIER_DELAY_MS)
    if (state.mode === 'cart') void refreshCartTotal()
  }

  return {
    state,
    EXPRESS,
    EXTRACT,
    onLoad,
    onShow,
    getOrderData,
    initData,
    getRequestParam,
    getFormData,
    handleSwitchDelivery,
    handleShowPoints,
    handleShowPopup,
    handleSelectCoupon,
    handleNotUseCoupon,
    onTogglePoints,
    onSelectAddress,
    onSelectExtractPoint,
    onTargetGoods,
    onTargetCouponCentre,
    onVerifyFrom,
    onSubmitOrder,
  }
}

export type CheckoutVm = ReturnType<typeof createCheckoutVm>
