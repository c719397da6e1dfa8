/*
 * Serves a payment page as plain HTML and handles its confirm and cancel forms, for order payments
 * as well as wallet top-ups. A trade number is looked up first among the order trades and then
 * among the top-ups, and counts only if its provider is configured as the sandbox. Both kinds are
 * brought into one shape for display, but are confirmed and cancelled through their own services.
 * The routes keep no state: each request reads the trade again, and a finished action redirects to
 * the app screen that asks for the result.
 */
import { Type } from 'typebox'
import { PayMethodEnum } from '../../../contract/enums.ts'
import { ApiError, badRequest } from '../errors.ts'
import { publicBase } from '../public-url.ts'
import { sandboxCancel, sandboxConfirm, sandboxTrade, TRADE, type SandboxTrade } from '../services/cashier.ts'
import { centsToText } from '../services/money.ts'
import { cancelRecharge, confirmRecharge, RECHARGE, rechargeTrade } from '../services/recharge.ts'
import type { RoutePlugin } from './operation.ts'

const PageQuery = Type.Object({ outTradeNo: Type.String({ minLength: 1, maxLength: 64 }) })
const ActionBody = Type.Object({ outTradeNo: Type.String({ minLength: 1, maxLength: 64 }) })

/**
 * Quotes are escaped as well because values are also placed inside attributes. The text is
 * replaced in a single pass, so the ampersands it inserts are not escaped again: a<b&c becomes
 * a&lt;b&amp;c.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)

/** Where the payer goes back to: the app's cashier for the order, which asks whether the trade went through. */
export function returnUrl(base: string, orderId: number): string {
  // The route stands after the #, which a browser keeps to itself, so the app's own router reads
  // it. Order 42 gives an ending of #/pages/checkout/cashier/index?orderId=42.
  return `${base}#/pages/checkout/cashier/index?orderId=${orderId}`
}

/** Where a top-up's payer goes back to: the top-up screen, which asks whether the trade went through. */
export function rechargeReturnUrl(base: string): string {
  return `${base}#/pages/wallet/recharge/index`
}

/** A top-up trade as the page shows it, in the shape of an order's. */
type PageTrade = Pick<SandboxTrade, 'out_trade_no' | 'method' | 'amount' | 'status' | 'order_no' | 'shop_name' | 'store_name'>

/**
 * Translates top-up states to trade states so that one page can show both. A state absent from
 * this table is treated as refused where it is looked up.
 */
const RECHARGE_TRADE_STATUS: Record<number, number> = { [RECHARGE.WAITING]: TRADE.WAITING, [RECHARGE.PAID]: TRADE.PAID, [RECHARGE.ABANDONED]: TRADE.ABANDONED }

const STYLE = `body{margin:0;font:15px/1.6 system-ui,sans-serif;background:#f5f5f5;color:#222}
main{max-width:420px;margin:0 auto;padding:24px 16px}
.card{background:#fff;border-radius:12px;padding:20px;text-align:center}
.tag{display:inline-block;padding:2px 10px;border-radius:10px;background:#fff3e0;color:#e65100;font-size:12px}
.amount{font-size:34px;font-weight:600;margin:12px 0}
dl{text-align:left;margin:16px 0}dt{color:#888;font-size:13px}dd{margin:0 0 8px}
button,a.button{display:block;width:100%;box-sizing:border-box;margin-top:12px;padding:12px;border:0;border-radius:22px;font-size:16px;text-align:center;text-decoration:none;cursor:pointer}
.pay{background:#07c160;color:#fff}.cancel{background:#eee;color:#333}`

/**
 * The title is escaped here but the body is inserted as it stands, so callers must escape each
 * outside value they put into the body.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body><main><div class="card">${body}</div></main></body></html>`
}

function tradePage(trade: PageTrade): string {
  // An unknown method is shown by its raw value instead of failing the page.
  const method = PayMethodEnum.data.find((m) => m.value === trade.method)?.name ?? trade.method
  // Top-ups come with a null shop name and therefore show the store's name.
  const shop = trade.shop_name ?? trade.store_name ?? ''
  const token = escapeHtml(trade.out_trade_no)
  const waiting = trade.status === TRADE.WAITING
  // The state text is used only when the trade is not waiting; a waiting trade gets the two forms
  // instead.
  const state = trade.status === TRADE.PAID ? '已支付' : trade.status === TRADE.ABANDONED ? '已取消' : trade.status === TRADE.REFUSED ? '支付失败' : ''
  // The title goes in unescaped because page() escapes it, while the body escapes its own values.
  // The forms use the relative actions confirm and cancel, which resolve beside the page's own
  // path and so reach the two POST routes below.
  return page(
    `${method}（沙箱）`,
    `<span class="tag">沙箱支付 · 不会扣款</span>
<h1>${escapeHtml(method)}</h1>
<p class="amount" data-amount>￥${centsToText(trade.amount)}</p>
<dl><dt>商户</dt><dd data-shop>${escapeHtml(shop)}</dd><dt>订单号</dt><dd data-order-no>${escapeHtml(trade.order_no)}</dd></dl>
${
  waiting
    ? `<form method="post" action="confirm"><input type="hidden" name="outTradeNo" value="${token}"><button class="pay" type="submit">确认支付</button></form>
<form method="post" action="cancel"><input type="hidden" name="outTradeNo" value="${token}"><button class="cancel" type="submit">取消</button></form>`
    : `<p data-state>${state}</p>`
}`,
  )
}

/**
 * With a null back address the link is left out, as for an unknown trade, where there is no order
 * to return to.
 */
function messagePage(message: string, back: string | null): string {
  return page('支付结果', `<h1>支付未完成</h1><p data-message>${escapeHtml(message)}</p>${back === null ? '' : `<a class="button cancel" href="${escapeHtml(back)}">返回应用</a>`}`)
}

/**
 * The sandbox payment page, standing in for WeChat Pay's and Alipay's: it
 * shows the shop, the order number and the amount of one trade and lets the
 * payer confirm or cancel, then sends them back to the app's cashier. Only
 * trades of a provider whose adapter is the sandbox are shown here, so a
 * server with real providers (or none) answers 404.
 */
const paymentSandboxRoutes: RoutePlugin = async (app, { config }) => {
  // The page's forms post as browsers do.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    // Turns the form text into a plain object that the body schema can check. If a field is
    // repeated, the last value wins.
    done(null, Object.fromEntries(new URLSearchParams(String(body))))
  })

  // An unknown trade and one whose provider is not the sandbox both give null, so callers answer
  // them alike. Narrowing the method to the two literals is also what allows it to index
  // config.payment.
  const sandboxed = async (outTradeNo: string): Promise<SandboxTrade | null> => {
    const trade = await sandboxTrade(app.db, outTradeNo)
    if (trade === undefined) return null
    const method = trade.method === 'wechat' || trade.method === 'alipay' ? trade.method : null
    return method !== null && config.payment[method] === 'sandbox' ? trade : null
  }

  // A top-up's trade, when the number is one and its provider is the sandbox.
  const sandboxedRecharge = async (outTradeNo: string) => {
    const order = await rechargeTrade(app.db, outTradeNo)
    if (order === undefined) return null
    const method = order.pay_method === 'wechat' || order.pay_method === 'alipay' ? order.pay_method : null
    return method !== null && config.payment[method] === 'sandbox' ? order : null
  }

  app.get('/payment.sandbox/page', { schema: { querystring: PageQuery } }, async (request, reply) => {
    const trade = await sandboxed(request.query.outTradeNo)
    // The headers are set before the outcome is known, so the 404 page carries them too. Without
    // no-store, a cached copy could still offer the confirm button after the trade was settled.
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store')
    if (trade !== null) return reply.send(tradePage(trade))
    const topUp = await sandboxedRecharge(request.query.outTradeNo)
    if (topUp === null) return reply.code(404).send(messagePage('交易不存在', null))
    // The top-up's fields are renamed to those of an order trade, for example pay_price to amount.
    return reply.send(
      tradePage({
        out_trade_no: topUp.out_trade_no,
        method: topUp.pay_method,
        amount: topUp.pay_price,
        status: RECHARGE_TRADE_STATUS[topUp.pay_status] ?? TRADE.REFUSED,
        order_no: topUp.order_no,
        shop_name: null,
        store_name: topUp.store_name,
      }),
    )
  })

  // Both actions share one handler body, because they differ only in the service call; lookup,
  // error page and redirect are the same.
  for (const action of ['confirm', 'cancel'] as const) {
    app.post(`/payment.sandbox/${action}`, { schema: { body: ActionBody } }, async (request, reply) => {
      const trade = await sandboxed(request.body.outTradeNo)
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-store')
      if (trade === null) {
        const topUp = await sandboxedRecharge(request.body.outTradeNo)
        if (topUp === null) return reply.code(404).send(messagePage('交易不存在', null))
        // Computed before the try block because the error page needs it as well as the redirect.
        const back = rechargeReturnUrl(publicBase(request, config))
        try {
          // A cancelled top-up is refused before confirmRecharge is reached, and the error is
          // thrown inside the try so that it becomes a message page like other refusals. Amount
          // and method come from the stored top-up; the form supplies nothing but the trade
          // number.
          if (action === 'cancel') await cancelRecharge(app.db, topUp.order_id)
          else if (topUp.pay_status === RECHARGE.ABANDONED) throw badRequest('该笔支付已取消，请回到充值中心重新充值')
          else await confirmRecharge(app.db, { tradeNo: topUp.out_trade_no, method: topUp.pay_method, amount: topUp.pay_price })
        } catch (err) {
          // Only an ApiError carries a status and message meant for the payer. Anything else is
          // rethrown to the server's error handling.
          if (!(err instanceof ApiError)) throw err
          return reply.code(err.status).send(messagePage(err.message, back))
        }
        return reply.code(303).header('location', back).send()
      }
      const back = returnUrl(publicBase(request, config), trade.order_id)
      try {
        // The order branch passes on the whole trade read above. A refusal such as an expired
        // order arrives as an ApiError, and the page shown then keeps the link back to the
        // cashier.
        if (action === 'confirm') await sandboxConfirm(app.db, trade)
        else await sandboxCancel(app.db, trade)
      } catch (err) {
        if (!(err instanceof ApiError)) throw err
        return reply.code(err.status).send(messagePage(err.message, back))
      }
      // A 303 makes the browser fetch the app with GET, so reloading there does not post the form
      // again.
      return reply.code(303).header('location', back).send()
    })
  }
}
export default paymentSandboxRoutes
