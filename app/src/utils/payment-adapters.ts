import type { KeyValueStorage, PlatformPayment } from '@/platform/types'

/** Kept before leaving for a provider's page, read back by the cashier on return. */
export const TEMP_UNIFY_PREFIX = 'tempUnifyData_'
export const TEMP_UNIFY_LIFETIME_S = 3600

export type ProviderMethod = 'wechat' | 'alipay'

export interface PendingPayment {
  method: ProviderMethod
  outTradeNo: string
}

export interface PayOption {
  /** The app must ask the backend whether the trade was paid. */
  isRequireQuery: boolean
  outTradeNo: string
  method: ProviderMethod
}

export interface PaySuccess {
  res: { message?: string }
  option: PayOption
}

/** How a payment failed; `message` may be shown. */
export interface PayFailure {
  message?: string
}

export interface PaymentAdapter {
  /** Extra data sent with "cashier/orderPay". */
  extraAsUnify(): Record<string, never>
  /** Runs the platform payment with the backend's payment data; rejects with a `PayFailure`. */
  payment(data: Record<string, unknown>): Promise<PaySuccess>
}

export interface AdapterDeps {
  storage: KeyValueStorage
  payment: PlatformPayment
  /** The client platform code (`PlatformEnum`): "APP", "H5", "H5-WEIXIN", "MP-WEIXIN". */
  client: string
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

export function pendingKey(orderKey: unknown): string {
  return TEMP_UNIFY_PREFIX + text(orderKey)
}

/** The pending record kept for `orderKey`, when it is still within its lifetime and well formed. */
export function readPending(storage: KeyValueStorage, orderKey: unknown): PendingPayment | null {
  const raw = storage.get(pendingKey(orderKey))
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null
  const { method, outTradeNo } = raw
  if ((method !== 'wechat' && method !== 'alipay') || typeof outTradeNo !== 'string' || outTradeNo === '') return null
  return { method, outTradeNo }
}

/**
 * The web payment road of both providers: keep the trade under the order's
 * key for an hour, then go to the provider's page. When the platform learns
 * how the page ended, a paid page is still confirmed by the trade query
 * (the page's word is not proof of payment) and a cancelled one fails.
 */
async function viaPaymentPage(deps: AdapterDeps, method: ProviderMethod, data: Record<string, unknown>): Promise<PaySuccess> {
  const merged: Record<string, unknown> = { orderKey: null, mweb_url: '', ...data }
  const outTradeNo = text(merged['out_trade_no'])
  deps.storage.set(pendingKey(merged['orderKey']), { method, outTradeNo }, TEMP_UNIFY_LIFETIME_S)
  const url = text(merged['mweb_url'])
  if (url === '') return Promise.reject<PaySuccess>({ message: '支付信息有误，请稍后重试' } satisfies PayFailure)
  const outcome = await deps.payment.openPaymentPage(url)
  if (outcome.status !== 'paid') {
    deps.storage.remove(pendingKey(merged['orderKey']))
    throw { message: outcome.message ?? (outcome.status === 'cancelled' ? '支付已取消' : undefined) } satisfies PayFailure
  }
  return { res: { message: outcome.message }, option: { isRequireQuery: true, outTradeNo, method } }
}

function unsupported(): Promise<PaySuccess> {
  return Promise.reject<PaySuccess>({ message: '当前环境暂不支持该支付方式' } satisfies PayFailure)
}

/** WeChat Pay, by the client platform code: the plain web build and the phone app go through the payment page. */
export function createWechatAdapter(deps: AdapterDeps): PaymentAdapter {
  const handlers: Record<string, (data: Record<string, unknown>) => Promise<PaySuccess>> = {
    H5: (data) => viaPaymentPage(deps, 'wechat', data),
    APP: (data) => viaPaymentPage(deps, 'wechat', data),
    'H5-WEIXIN': unsupported,
    'MP-WEIXIN': unsupported,
  }
  return {
    extraAsUnify: () => ({}),
    payment: (data) => (handlers[deps.client] ?? unsupported)(data),
  }
}

/** Alipay: the backend's payment data carries its order key itself. */
export function createAlipayAdapter(deps: AdapterDeps): PaymentAdapter {
  return {
    extraAsUnify: () => ({}),
    payment: (data) => (deps.client === 'APP' || deps.client === 'H5' ? viaPaymentPage(deps, 'alipay', data) : unsupported()),
  }
}
