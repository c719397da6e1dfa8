import { computed, getCurrentScope, onScopeDispose, reactive } from 'vue'
import type { Envelope } from '@contract/envelope'
import { PayMethodEnum, PayStatusEnum } from '@contract/enums'
import { PAY_EXTEND_MINUTES, PAY_WARN_SECONDS } from '@contract/pay-rules'
import type { CashierExtendData, CashierInfoData, CashierInfoQuerySent, CashierPayBody, CashierPayBodySent, CashierPayData, TradeQueryData, TradeQueryQuerySent } from '@contract/schemas/order'
import type { KeyValueStorage, Navigation, PlatformPayment, TimerHandle, Timers } from '@/platform/types'
import { parseDate } from '@/utils/date'
import type { NavQuery } from '@/core/app'
import { createAlipayAdapter, createWechatAdapter, pendingKey, readPending, type PayFailure, type PaySuccess, type PendingPayment, type ProviderMethod } from '@/utils/payment-adapters'

export const ORDER_LIST_PAGE = 'pages/order/index'
export const ORDER_DETAIL_PAGE = 'pages/order/detail'

export interface PaymentMethodItem {
  method: string
  is_default: number
}

export interface CashierDeps {
  platform: { nav: Pick<Navigation, 'getCurrentPages' | 'navigateBack'>; storage: KeyValueStorage; timers: Timers; payment: PlatformPayment }
  utils: {
    showToast(title: string): void
    showSuccess(title: string): void
    showError(title: string): void
    navTo(path: string, query?: NavQuery, mode?: 'redirectTo'): void
  }
  api: {
    orderInfo(orderId: number, params: Omit<CashierInfoQuerySent, 'orderId'>): Promise<Envelope<CashierInfoData>>
    orderPay(orderId: number, data: Omit<CashierPayBodySent, 'orderId'>): Promise<Envelope<CashierPayData>>
    tradeQuery(params: TradeQueryQuerySent): Promise<Envelope<TradeQueryData>>
    extendPay(orderId: number, expireAt: string): Promise<Envelope<CashierExtendData>>
  }
  /** The client platform code. */
  platformCode: string
}

const PAY_METHODS: readonly string[] = ['balance', 'wechat', 'alipay'] satisfies CashierPayBody['method'][]

/** A method the pay request takes; the order's reply names its methods as plain text. */
function isPayMethod(method: string): method is CashierPayBody['method'] {
  return PAY_METHODS.includes(method)
}

/** Display name and icon of a method. */
export function methodView(method: string): { name: string; icon: string } {
  const icons: Record<string, string> = { wechat: 'wechat-pay', alipay: 'alipay', balance: 'balance-pay' }
  return { name: PayMethodEnum.getNameByValue(method) ?? method, icon: icons[method] ?? 'balance-pay' }
}

/**
 * Seconds left at which the time is said aloud (polite, so it waits for the
 * reader to finish): often enough to keep track, never every second.
 */
export const SPOKEN_AT = [600, 300, 120, PAY_WARN_SECONDS, 30, 10] as const

/** A span of seconds as words: "1小时5分钟", "14分30秒", "45秒". */
export function durationInWords(seconds: number): string {
  const s = Math.max(0, Math.ceil(seconds))
  const h = Math.floor(s / 3600)
  const m = Math.floor((s % 3600) / 60)
  const r = s % 60
  if (h > 0) return m > 0 ? `${h}小时${m}分钟` : `${h}小时`
  if (m > 0) return r > 0 ? `${m}分${r}秒` : `${m}分钟`
  return `${r}秒`
}

const messageOf = (r: unknown): string | undefined => {
  if (typeof r !== 'object' || r === null) return undefined
  const m = (r as { message?: unknown }).message
  return typeof m === 'string' && m !== '' ? m : undefined
}

/**
 * The cashier: one unpaid order, its amount and deadline, the methods this
 * client may pay with. The wallet is settled by the backend alone; WeChat Pay
 * and Alipay run through their adapters and are confirmed by the trade query.
 * On the web the provider's page brings the payer back to this screen, which
 * then finds the trade it kept under "tempUnifyData_" + the order id and asks.
 */
export function createCashierVm(deps: CashierDeps) {
  const { platform, utils, api } = deps
  const adapterDeps = { storage: platform.storage, payment: platform.payment, client: deps.platformCode }
  const adapters: Record<ProviderMethod, ReturnType<typeof createWechatAdapter>> = { wechat: createWechatAdapter(adapterDeps), alipay: createAlipayAdapter(adapterDeps) }

  const state = reactive({
    isLoading: true,
    disabled: false,
    curPaymentItem: null as PaymentMethodItem | null,
    orderId: null as number | null,
    order: {} as Partial<CashierInfoData['order']>,
    personal: { balance: '0.00' },
    methods: [] as PaymentMethodItem[],
    /** Whole seconds to the deadline, by the device's clock; null before the order arrives. */
    remaining: null as number | null,
    /** Times the deadline may still be put back. */
    extendLeft: 0,
    extending: false,
    /** The latest words for the screen reader's polite live region. */
    announcement: '',
  })
  let leaving = false
  let clock: TimerHandle | 0 = 0
  /** The spoken marks already passed for the current deadline. */
  let spoken = new Set<number>()

  /** The last minute: the warning shows, with the way to keep the order when there is one. */
  const warning = computed(() => state.remaining !== null && state.remaining > 0 && state.remaining <= PAY_WARN_SECONDS && state.order.pay_status !== PayStatusEnum.SUCCESS.value)
  const expired = computed(() => state.remaining !== null && state.remaining <= 0)

  function stopClock(): void {
    platform.timers.clearInterval(clock)
    clock = 0
  }

  function secondsLeft(): number | null {
    const deadline = parseDate(state.order.expirationTime ?? '')
    if (Number.isNaN(deadline)) return null
    return Math.max(0, Math.ceil((deadline - platform.timers.now()) / 1000))
  }

  /** Says the time at the marks it has passed since the last tick (only the nearest, if a tick skipped several). */
  function tickClock(): void {
    const left = secondsLeft()
    state.remaining = left
    if (left === null) return stopClock()
    if (left <= 0) {
      stopClock()
      state.announcement = '支付时间已到，订单已取消'
      return
    }
    const passed = SPOKEN_AT.filter((mark) => left <= mark && !spoken.has(mark))
    if (passed.length === 0) return
    for (const mark of passed) spoken.add(mark)
    const nearest = Math.min(...passed)
    state.announcement =
      nearest === PAY_WARN_SECONDS && state.extendLeft > 0 ? `支付剩余1分钟，可延长支付时间${PAY_EXTEND_MINUTES}分钟` : `支付剩余${durationInWords(left)}`
  }

  /** Counts down to the order's deadline; the marks already behind it when it starts are not said. */
  function startClock(): void {
    stopClock()
    spoken = new Set()
    const left = secondsLeft()
    state.remaining = left
    if (left === null || left <= 0 || state.order.pay_status === PayStatusEnum.SUCCESS.value) return
    for (const mark of SPOKEN_AT) if (left < mark) spoken.add(mark)
    state.announcement = `支付剩余${durationInWords(left)}`
    clock = platform.timers.setInterval(tickClock, 1000)
  }

  /**
   * Keeps the order longer: asks for a new deadline, which the server gives
   * while the order is open and holds its stock, a few times at most. The
   * deadline the buyer saw goes with it, so a repeated tap is not counted twice.
   */
  async function extendPay(): Promise<void> {
    if (state.extending || state.extendLeft <= 0 || expired.value) return
    state.extending = true
    try {
      const res = await api.extendPay(state.orderId ?? 0, state.order.expirationTime ?? '')
      state.order = { ...state.order, expirationTime: res.data.expirationTime }
      state.extendLeft = res.data.pay_extend_left
      utils.showToast(res.message)
      startClock()
      state.announcement = `${res.message}，支付剩余${durationInWords(state.remaining ?? 0)}`
    } catch {
      // The API client has told the buyer (paid meanwhile, closed, no more extensions).
    } finally {
      state.extending = false
    }
  }

  if (getCurrentScope()) onScopeDispose(stopClock)

  async function onLoad(query: Record<string, string>): Promise<void> {
    const id = Number(query['orderId'])
    state.orderId = Number.isFinite(id) ? Math.trunc(id) : 0
    await getCashierInfo()
  }

  async function getCashierInfo(): Promise<void> {
    state.isLoading = true
    const orderId = state.orderId ?? 0
    const { data } = await api.orderInfo(orderId, { client: deps.platformCode })
    state.order = data.order
    state.personal = data.personal
    state.methods = data.paymentMethods
    state.extendLeft = data.order.pay_extend_left
    state.isLoading = false
    startClock()
    setDefaultPayType()
    // Back from a provider's page: ask about the trade kept before leaving.
    const pending = readPending(platform.storage, orderId)
    if (pending !== null) {
      platform.storage.remove(pendingKey(orderId))
      return onTradeQuery(pending)
    }
    checkOrderPayStatus()
  }

  const cents = (text: unknown): number => Math.round(Number(text) * 100)

  /** Whether the method can pay this order: the wallet only when it covers the amount. */
  function canPay(m: PaymentMethodItem): boolean {
    if (m.method !== 'balance') return true
    const balance = cents(state.personal.balance)
    const amount = cents(state.order.pay_price)
    return Number.isFinite(balance) && Number.isFinite(amount) && balance >= amount
  }

  /**
   * The method marked default; when that is a wallet that cannot cover the
   * amount, the first method that can pay instead (none when none can, so the
   * buyer chooses rather than meets a refusal). Nothing marked, nothing chosen.
   */
  function setDefaultPayType(): void {
    if (state.disabled) return
    const marked = state.methods.find((m) => m.is_default === 1)
    state.curPaymentItem = marked === undefined || canPay(marked) ? (marked ?? null) : (state.methods.find(canPay) ?? null)
  }

  function checkOrderPayStatus(): void {
    if (state.order.pay_status === PayStatusEnum.SUCCESS.value) {
      utils.showToast('恭喜您，订单已付款成功')
      onSuccessNav()
    }
  }

  function handleSelectPayType(index: number): void {
    state.curPaymentItem = state.methods[index] ?? null
  }

  function getExtraAsUnify(method: string): Record<string, never> {
    return method === 'wechat' || method === 'alipay' ? adapters[method].extraAsUnify() : {}
  }

  async function handleSubmit(): Promise<void> {
    const item = state.curPaymentItem
    if (item === null) return utils.showToast('您还没有选择支付方式')
    const method = item.method
    // The server offers only these; anything else it would refuse with this message.
    if (!isPayMethod(method)) return utils.showToast('请选择支付方式')
    if (state.disabled) return
    state.disabled = true
    let res: Envelope<CashierPayData>
    try {
      res = await api.orderPay(state.orderId ?? 0, { method, client: deps.platformCode, extra: getExtraAsUnify(method) })
    } catch {
      // The API client has told the payer.
      return release()
    }
    release()
    await onSubmitCallback(item.method, res)
  }

  function release(): void {
    platform.timers.setTimeout(() => (state.disabled = false), 10)
  }

  async function onSubmitCallback(method: string, res: Envelope<CashierPayData>): Promise<void> {
    if (method === 'balance') return onShowSuccess(res)
    if (method !== 'wechat' && method !== 'alipay') return
    const data = method === 'wechat' ? { orderKey: state.orderId, ...res.data.payment } : { ...res.data.payment }
    let result: PaySuccess
    try {
      result = await adapters[method].payment(data)
    } catch (err) {
      return onPayFail(err as PayFailure)
    }
    await onPaySuccess(result)
  }

  async function onPaySuccess({ res, option }: PaySuccess): Promise<void> {
    if (option.isRequireQuery) return onTradeQuery(option)
    onShowSuccess(res)
  }

  function onPayFail(err: PayFailure | undefined): void {
    utils.showError(messageOf(err) ?? '订单未支付')
  }

  async function onTradeQuery(option: PendingPayment): Promise<void> {
    let res: Envelope<TradeQueryData>
    try {
      res = await api.tradeQuery({ outTradeNo: option.outTradeNo, method: option.method, client: deps.platformCode })
    } catch {
      return
    }
    if (res.data.isPay) onShowSuccess(res)
    else onPayFail(res)
  }

  function onShowSuccess(res: unknown): void {
    stopClock()
    utils.showSuccess(messageOf(res) ?? '订单支付成功')
    onSuccessNav()
  }

  function onSuccessNav(): void {
    if (leaving) return
    leaving = true
    const pages = platform.nav.getCurrentPages()
    const below = pages[pages.length - 2]
    if (below !== undefined && (below.route === ORDER_LIST_PAGE || below.route === ORDER_DETAIL_PAGE)) {
      platform.timers.setTimeout(() => platform.nav.navigateBack(), 1000)
    } else {
      platform.timers.setTimeout(() => utils.navTo(ORDER_LIST_PAGE, {}, 'redirectTo'), 1200)
    }
  }

  return { state, warning, expired, extendPay, startClock, stopClock, tickClock, onLoad, getCashierInfo, setDefaultPayType, checkOrderPayStatus, handleSelectPayType, handleSubmit, getExtraAsUnify, onSubmitCallback, onPaySuccess, onShowSuccess, onPayFail, onTradeQuery, onSuccessNav }
}

export type CashierVm = ReturnType<typeof createCashierVm>
