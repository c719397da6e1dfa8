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
  /**
   * Pays `amount` back on the trade. `outRefundNo` is the idempotency key:
   * asked again with the same number (a retry after a timeout, a second
   * process), a provider answers the first refund and pays nothing more.
   * Throws when the provider refuses or cannot be reached; the caller keeps
   * the refund pending and tries again later.
   */
  refund(refund: PaymentRefund): Promise<{ refundNo: string }>
}

/** One refund an adapter is asked to pay. */
export interface PaymentRefund {
  /** Ours, unique per refund; the provider's idempotency key. */
  outRefundNo: string
  /** The trade that paid the order. */
  outTradeNo: string
  /** Cents to pay back. */
  amount: number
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
  refund(r) {
    return Promise.resolve(sandboxRefunds.refund(r))
  },
}

/**
 * What the sandbox remembers of its refunds, as a provider would: a refund
 * number asked again answers the first refund and pays nothing more. Kept
 * per process: no money
 * moves in the sandbox, and the refund rows of the database are what stop a
 * finished refund from being asked again.
 */
export class SandboxRefunds {
  private readonly byNo = new Map<string, { outTradeNo: string; amount: number; refundNo: string }>()
  private readonly refunded = new Map<string, number>()

  refund(r: PaymentRefund): { refundNo: string } {
    const known = this.byNo.get(r.outRefundNo)
    if (known !== undefined) {
      if (known.outTradeNo !== r.outTradeNo || known.amount !== r.amount) throw new Error('refund number reused for another refund')
      return { refundNo: known.refundNo }
    }
    if (r.outTradeNo === '' || !Number.isInteger(r.amount) || r.amount <= 0) throw new Error('invalid refund')
    const refundNo = `SR${String(this.byNo.size + 1).padStart(8, '0')}`
    this.byNo.set(r.outRefundNo, { outTradeNo: r.outTradeNo, amount: r.amount, refundNo })
    this.refunded.set(r.outTradeNo, (this.refunded.get(r.outTradeNo) ?? 0) + r.amount)
    return { refundNo }
  }

  /** Cents paid back on a trade so far. */
  refundedOn(outTradeNo: string): number {
    return this.refunded.get(outTradeNo) ?? 0
  }
}

export const sandboxRefunds = new SandboxRefunds()

export function paymentAdapter(name: PaymentAdapterName): PaymentAdapter | null {
  switch (name) {
    case 'sandbox':
      return sandboxAdapter
    case 'off':
      return null
  }
}
