/*
 * Drives a top-up from loading the screen to leaving it. onLoad fills the state, then settles a
 * pending trade left in storage. Choosing a plan, an amount or a method only changes state;
 * onSubmit sends those choices, and the payment details that come back go to the method's adapter.
 * Its result counts as success at once or goes through onTradeQuery, the check onLoad also uses.
 * Success shows a message and leaves through onSuccessNav; failure shows an error and stays.
 */
import { reactive } from 'vue'
import type { Envelope } from '@contract/envelope'
import { PayMethodEnum } from '@contract/enums'
import type { TradeQueryData, TradeQueryQuerySent } from '@contract/schemas/order'
import type { RechargeCenterData, RechargeCenterQuerySent, RechargeSubmitBodySent, RechargeSubmitData } from '@contract/schemas/wallet'
import type { NavQuery } from '@/core/app'
import type { KeyValueStorage, Navigation, PlatformPayment, Timers } from '@/platform/types'
import { createAlipayAdapter, createWechatAdapter, pendingKey, readPending, type PayFailure, type PaySuccess, type PendingPayment, type ProviderMethod } from '@/utils/payment-adapters'

export const WALLET_PAGE = 'pages/wallet/index'
/** The key a top-up's trade is kept under while the payer is on the provider's page ("tempUnifyData_recharge"). */
export const RECHARGE_ORDER_KEY = 'recharge'

export interface PaymentMethodItem {
  method: string
  is_default: number
}

export interface RechargeDeps {
  platform: { nav: Pick<Navigation, 'getCurrentPages' | 'navigateBack'>; storage: KeyValueStorage; timers: Timers; payment: PlatformPayment }
  utils: {
    showToast(title: string): void
    showSuccess(title: string): void
    showError(title: string): void
    navTo(path: string, query?: NavQuery, mode?: 'redirectTo'): void
  }
  api: {
    center(params: RechargeCenterQuerySent): Promise<Envelope<RechargeCenterData>>
    submit(data: RechargeSubmitBodySent): Promise<Envelope<RechargeSubmitData>>
    tradeQuery(params: TradeQueryQuerySent): Promise<Envelope<TradeQueryData>>
  }
  /** The client platform code. */
  platformCode: string
}

/**
 * Reads a message from an envelope or a thrown error alike. An empty or non-string message gives
 * undefined, so the callers' ?? fallback applies to it too.
 */
const messageOf = (r: unknown): string | undefined => {
  if (typeof r !== 'object' || r === null) return undefined
  const m = (r as { message?: unknown }).message
  return typeof m === 'string' && m !== '' ? m : undefined
}

/** Display name and icon of a top-up method. */
export function methodView(method: string): { name: string; icon: string } {
  const icons: Record<string, string> = { wechat: 'wechat-pay', alipay: 'alipay' }
  return { name: PayMethodEnum.getNameByValue(method) ?? method, icon: icons[method] ?? 'balance-pay' }
}

/**
 * Narrows the method to a key of adapters. A further provider needs an entry both here and there.
 */
const isProvider = (method: string): method is ProviderMethod => method === 'wechat' || method === 'alipay'

/**
 * "充值中心": a plan or, where the store allows, an amount of one's own, paid
 * through the same adapters as the cashier. The wallet is never a way to top
 * itself up, so the server offers only the providers. On the web the
 * provider's page brings the payer back here; the screen then finds the
 * trade kept under "tempUnifyData_recharge", asks about it once and forgets it.
 */
export function createRechargeVm(deps: RechargeDeps) {
  const { platform, utils, api } = deps
  const adapterDeps = { storage: platform.storage, payment: platform.payment, client: deps.platformCode }
  const adapters = { wechat: createWechatAdapter(adapterDeps), alipay: createAlipayAdapter(adapterDeps) }

  const state = reactive({
    isLoading: true,
    disabled: false,
    personal: { balance: '0.00' } as { user_id?: number; balance: string },
    setting: {} as Partial<RechargeCenterData['setting']>,
    planList: [] as RechargeCenterData['planList'],
    methods: [] as PaymentMethodItem[],
    selectedPlanId: 0,
    inputValue: '',
    curPaymentItem: null as PaymentMethodItem | null,
  })
  // Never reset: once a success has scheduled its navigation, a second one shows its message but
  // cannot navigate twice.
  let leaving = false

  // A rejected request passes to the caller with isLoading still true, and onLoad then stops
  // before it reads the pending trade.
  async function getPageData(): Promise<void> {
    const { data } = await api.center({ client: deps.platformCode })
    state.setting = data.setting
    state.personal = data.personal
    state.planList = data.planList
    state.methods = data.paymentMethods
    state.isLoading = false
  }

  async function onLoad(): Promise<void> {
    await getPageData()
    const pending = readPending(platform.storage, RECHARGE_ORDER_KEY)
    if (pending !== null) {
      // Removed before the query goes out, so loading the screen again asks nothing more, even if
      // this query fails.
      platform.storage.remove(pendingKey(RECHARGE_ORDER_KEY))
      await onTradeQuery(pending)
    }
  }

  // Plan and amount exclude each other: setting one clears the other, so a submit never carries
  // both. Plan 0 stands for no plan.
  function onSelectPlan(planId: number): void {
    state.selectedPlanId = planId
    state.inputValue = ''
  }

  function onChangeMoney(value: string): void {
    state.inputValue = value
    state.selectedPlanId = 0
  }

  function handleSelectPayType(index: number): void {
    // An index outside the list clears the choice, and onSubmit then asks for a method.
    state.curPaymentItem = state.methods[index] ?? null
  }

  function getExtraAsUnify(method: string): Record<string, never> {
    return isProvider(method) ? adapters[method].extraAsUnify() : {}
  }

  // The button stays locked for 10 ms after the answer, so a tap right behind it is still dropped.
  function release(): void {
    platform.timers.setTimeout(() => (state.disabled = false), 10)
  }

  /** "立即充值". The plan and the amount are the server's to check. */
  async function onSubmit(): Promise<void> {
    const item = state.curPaymentItem
    if (item === null) return utils.showToast('您还没有选择支付方式')
    if (state.disabled) return
    const method = item.method
    if (method !== 'balance' && !isProvider(method)) return utils.showToast('请选择支付方式')
    // Set before the first await, so a second tap already finds it.
    state.disabled = true
    let res: Envelope<RechargeSubmitData>
    try {
      res = await api.submit({ planId: state.selectedPlanId, customMoney: state.inputValue, method, client: deps.platformCode, extra: getExtraAsUnify(method) })
    } catch {
      // The API client has told the payer.
      return release()
    }
    // Released before the payment starts, because the adapter's promise can stay open while the
    // payer is on the provider's page.
    release()
    await onSubmitCallback(method, res)
  }

  async function onSubmitCallback(method: string, res: Envelope<RechargeSubmitData>): Promise<void> {
    if (!isProvider(method)) return
    // The payment is spread last, so an orderKey it brings replaces the default one.
    const data = method === 'wechat' ? { orderKey: RECHARGE_ORDER_KEY, ...res.data.payment } : { ...res.data.payment }
    let result: PaySuccess
    try {
      // Only the adapter call is inside the try, so an error thrown while handling a success is
      // not reported as a failed payment.
      result = await adapters[method].payment(data)
    } catch (err) {
      return onPayFail(err as PayFailure)
    }
    await onPaySuccess(result)
  }

  async function onPaySuccess({ res, option }: PaySuccess): Promise<void> {
    // Some results do not settle the matter by themselves; for these the server's isPay decides.
    if (option.isRequireQuery) return onTradeQuery(option)
    onShowSuccess(res)
  }

  // Takes a thrown error or an unpaid query's envelope, which is why its parameter is unknown.
  function onPayFail(err: unknown): void {
    utils.showError(messageOf(err) ?? '订单未支付')
  }

  async function onTradeQuery(option: PendingPayment): Promise<void> {
    let res: Envelope<TradeQueryData>
    try {
      res = await api.tradeQuery({ outTradeNo: option.outTradeNo, method: option.method, client: deps.platformCode })
    } catch {
      // A failed query says nothing about the trade, so neither success nor failure is shown and
      // the screen stays.
      return
    }
    if (res.data.isPay) onShowSuccess(res)
    else onPayFail(res)
  }

  function onShowSuccess(res: unknown): void {
    utils.showSuccess(messageOf(res) ?? '订单支付成功')
    onSuccessNav()
  }

  function onSuccessNav(): void {
    if (leaving) return
    leaving = true
    const pages = platform.nav.getCurrentPages()
    // The last page is this screen, so the one before it lies below. With a single page the index
    // is -1 and below is undefined, which leads to the redirect.
    const below = pages[pages.length - 2]
    // Going back reuses the wallet page already open; a redirect would put a second one on top of
    // it.
    if (below?.route === WALLET_PAGE) platform.timers.setTimeout(() => platform.nav.navigateBack(), 1000)
    else platform.timers.setTimeout(() => utils.navTo(WALLET_PAGE, {}, 'redirectTo'), 1200)
  }

  return { state, onLoad, getPageData, onSelectPlan, onChangeMoney, handleSelectPayType, onSubmit, getExtraAsUnify, onSubmitCallback, onPaySuccess, onShowSuccess, onPayFail, onTradeQuery, onSuccessNav }
}

export type RechargeVm = ReturnType<typeof createRechargeVm>
