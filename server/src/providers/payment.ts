import type { PaymentAdapterName } from '../config.ts'

/** One attempt to pay an order, as an adapter is asked to start it. */
export interface PaymentStart {
  /** Our trade number, unique per attempt; the provider reports against it. */
  outTradeNo: string
  orderId: number
  orderNo: string
  /** Cents. */
  amount: number
  method: 'wechat' | 'alipay'
  /** The client platform code the app sent. */
  client: string
  /** The absolute address of this server, ending in "/". */
  publicBase: string
}

/**
 * What takes payments for one provider. `start` answers the payment data the
 * app hands to the platform's payment facility: `orderKey`, `out_trade_no`
 * and, for a web payment, `mweb_url`, the page the payer is sent to. The
 * provider's confirmation reaches `confirmPayment` (services/cashier.ts),
 * which checks it against the order; an adapter never marks an order paid.
 */
export interface PaymentAdapter {
  readonly name: Exclude<PaymentAdapterName, 'off'>
  start(trade: PaymentStart): Promise<Record<string, string | number>>
}

/** Path of the sandbox payment page, under the server's base address. */
export const SANDBOX_PAGE_PATH = 'api/payment.sandbox/page'

/**
 * Stands in for a provider: the payer is sent to this server's own payment
 * page, which shows the shop, the order number and the amount and offers
 * "确认支付" and "取消". No money moves, so it is refused in production.
 */
export const sandboxAdapter: PaymentAdapter = {
  name: 'sandbox',
  start(trade) {
    const url = `${trade.publicBase}${SANDBOX_PAGE_PATH}?outTradeNo=${encodeURIComponent(trade.outTradeNo)}`
    return Promise.resolve({ orderKey: trade.orderId, out_trade_no: trade.outTradeNo, mweb_url: url })
  },
}

export function paymentAdapter(name: PaymentAdapterName): PaymentAdapter | null {
  switch (name) {
    case 'sandbox':
      return sandboxAdapter
    case 'off':
      return null
  }
}
