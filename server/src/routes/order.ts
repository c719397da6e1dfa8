/*
 * Registers the HTTP routes for checkout, the cashier and the buyer's orders, and runs a timer
 * that closes expired orders. A handler first resolves the user with requireUser, then hands the
 * database, the request's store id and that user's id to a service, and wraps the answer with ok.
 * The handlers hold no order rules themselves: clock, public base address and configuration are
 * read here and passed down as arguments. The timer variable links the two lifecycle hooks at the
 * end, one starting the sweep and the other stopping it.
 */
import {
  CashierExtendBody,
  CashierExtendReply,
  CashierInfoQuery,
  CashierInfoReply,
  CashierPayBody,
  CashierPayReply,
  CheckoutOrderQuery,
  CheckoutOrderReply,
  CheckoutSubmitBody,
  CheckoutSubmitReply,
  EmptyOrderReply,
  ExtractQrcodeQuery,
  ExtractQrcodeReply,
  OrderDetailReply,
  OrderIdQuery,
  OrderListQuery,
  OrderListReply,
  TradeQueryQuery,
  TradeQueryReply,
} from '../../../contract/schemas/order.ts'
import { requireUser } from '../plugins/session.ts'
import { publicBase } from '../public-url.ts'
import { ok } from '../reply.ts'
import { cashierInfo, cashierPay, extendPayment, tradeQuery } from '../services/cashier.ts'
import { checkoutOrder, checkoutSubmit } from '../services/checkout.ts'
import { cancelOrder, extractQrcode, listOrders, orderDetail, receiptOrder, sweepExpiredOrders } from '../services/order.ts'
import { operationRoute, type RoutePlugin } from './operation.ts'

/** How often each process closes the unpaid orders past their deadline. */
export const EXPIRY_SWEEP_MS = 60_000

/** Checkout, cashier and the buyer's orders; every query is filtered by the logged-in user. */
const orderRoutes: RoutePlugin = async (app, { config }) => {
  app.route({
    ...operationRoute('checkout.order'),
    schema: { querystring: CheckoutOrderQuery, response: { 200: CheckoutOrderReply } },
    handler: async (request) => {
      const user = await requireUser(request)
      // The user id comes from requireUser and not from the query, so a client cannot name another
      // user here. The same holds for the handlers below.
      return ok(await checkoutOrder(app.db, request.storeId, user.userId, request.query, publicBase(request, config)))
    },
  })

  app.route({
    ...operationRoute('checkout.submit'),
    schema: { body: CheckoutSubmitBody, response: { 200: CheckoutSubmitReply } },
    handler: async (request) => {
      const user = await requireUser(request)
      return ok(await checkoutSubmit(app.db, request.storeId, user.userId, request.body), '下单成功')
    },
  })

  app.route({
    ...operationRoute('order.list'),
    schema: { querystring: OrderListQuery, response: { 200: OrderListReply } },
    handler: async (request) => {
      const user = await requireUser(request)
      // The clock is read once and passed in, so the service receives a single instant for the
      // whole list.
      return ok(await listOrders(app.db, request.storeId, user.userId, request.query, publicBase(request, config), new Date(), config.refundDays))
    },
  })

  app.route({
    ...operationRoute('order.detail'),
    schema: { querystring: OrderIdQuery, response: { 200: OrderDetailReply } },
    handler: async (request) => {
      const user = await requireUser(request)
      return ok(await orderDetail(app.db, request.storeId, user.userId, request.query.orderId, publicBase(request, config), new Date(), config.refundDays))
    },
  })

  app.route({
    ...operationRoute('order.cancel'),
    schema: { body: OrderIdQuery, response: { 200: EmptyOrderReply } },
    handler: async (request) => {
      const user = await requireUser(request)
      // cancelOrder resolves to the message text, which becomes the envelope's message while the
      // data stays an empty object.
      return ok({}, await cancelOrder(app.db, request.storeId, user.userId, request.body.orderId))
    },
  })

  app.route({
    ...operationRoute('order.receipt'),
    schema: { body: OrderIdQuery, response: { 200: EmptyOrderReply } },
    handler: async (request) => {
      const user = await requireUser(request)
      return ok({}, await receiptOrder(app.db, request.storeId, user.userId, request.body.orderId))
    },
  })

  app.route({
    ...operationRoute('cashier.orderInfo'),
    schema: { querystring: CashierInfoQuery, response: { 200: CashierInfoReply } },
    handler: async (request) => {
      const user = await requireUser(request)
      return ok(await cashierInfo(app.db, request.storeId, user.userId, request.query.orderId, request.query.client, config.payment))
    },
  })

  app.route({
    ...operationRoute('cashier.orderPay'),
    schema: { body: CashierPayBody, response: { 200: CashierPayReply } },
    handler: async (request) => {
      const user = await requireUser(request)
      const { orderId, method, client } = request.body
      const ctx = { client, payment: config.payment, publicBase: publicBase(request, config) }
      // A balance payment is finished when cashierPay returns, so the message says the payment
      // succeeded. Any other method has only started a trade at this point, hence the neutral
      // text; the client learns the outcome through cashier.tradeQuery.
      return ok(await cashierPay(app.db, request.storeId, user.userId, orderId, method, ctx), method === 'balance' ? '支付成功' : 'success')
    },
  })

  app.route({
    ...operationRoute('cashier.extendPay'),
    schema: { body: CashierExtendBody, response: { 200: CashierExtendReply } },
    handler: async (request) => {
      const user = await requireUser(request)
      // The service picks the message together with the data, because the wording depends on what
      // it did.
      const { data, message } = await extendPayment(app.db, request.storeId, user.userId, request.body.orderId, request.body.expireAt)
      return ok(data, message)
    },
  })

  app.route({
    ...operationRoute('cashier.tradeQuery'),
    schema: { querystring: TradeQueryQuery, response: { 200: TradeQueryReply } },
    handler: async (request) => {
      const user = await requireUser(request)
      // The trade is looked up by number and method together; a right number with the wrong method
      // is answered as not found.
      const { data, message } = await tradeQuery(app.db, request.storeId, user.userId, request.query.outTradeNo, request.query.method)
      return ok(data, message)
    },
  })

  app.route({
    ...operationRoute('order.extractQrcode'),
    schema: { querystring: ExtractQrcodeQuery, response: { 200: ExtractQrcodeReply } },
    handler: async (request) => {
      const user = await requireUser(request)
      return ok(await extractQrcode(app.db, request.storeId, user.userId, request.query.orderId, publicBase(request, config)))
    },
  })

  // Each process sweeps; the conditional close lets only one of them give an order's stock back.
  let timer: NodeJS.Timeout | null = null
  // Starting in onReady keeps plugin registration free of sweeps. setInterval waits first, so the
  // first sweep comes 60 seconds after the server is ready.
  app.addHook('onReady', async () => {
    timer = setInterval(() => {
      // Two kinds of failure are handled apart: the callback logs one order that could not be
      // closed, with its id, while the catch logs a sweep that failed as a whole. Without the
      // catch, the rejected promise would go unhandled, which by default ends a Node process.
      sweepExpiredOrders(app.db, new Date(), 100, (orderId, err) => app.log.error({ err, orderId }, 'an expired order could not be closed')).catch((err: unknown) =>
        app.log.warn({ err }, 'order expiry sweep failed'),
      )
    }, EXPIRY_SWEEP_MS)
    // An unreferenced timer does not keep the process alive on its own.
    timer.unref()
  })
  app.addHook('onClose', async () => {
    // The timer is still null when the app is closed before it became ready.
    if (timer !== null) clearInterval(timer)
  })
}
export default orderRoutes
