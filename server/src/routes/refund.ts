/*
 * Binds the cancel and after-sales operations to their services. Schemas check the input, the
 * handlers take the store from the request and, where someone acts, the user from requireUser, and
 * the service's result is wrapped by ok. The payment adapters are built once and shared by the two
 * routes that can pay money back and by a timer. When such a route gets 'pending', the refund has
 * been agreed but not carried out, and the timer's sweep keeps trying it.
 */
import {
  EmptyRefundReply,
  RefundApplyBody,
  RefundApplyReply,
  RefundDeliveryBody,
  RefundDetailReply,
  RefundGoodsQuery,
  RefundGoodsReply,
  RefundIdQuery,
  RefundListQuery,
  RefundListReply,
  StaffRefundIdBody,
  StaffRefundListQuery,
  StaffRefundReceiptReply,
  StaffRefundRefuseBody,
  StaffCancelApproveReply,
  StaffCancelListQuery,
  StaffCancelListReply,
  StaffOrderIdBody,
} from '../../../contract/schemas/refund.ts'
import { requireUser } from '../plugins/session.ts'
import { publicBase } from '../public-url.ts'
import { ok } from '../reply.ts'
import {
  applyRefund,
  listRefunds,
  refundDetail,
  refundGoods,
  returnShipment,
  staffApproveRefund,
  staffListRefunds,
  staffReceiveRefund,
  staffRefuseRefund,
} from '../services/aftersales.ts'
import { approveCancel, listCancelRequests, refuseCancel } from '../services/order-cancel.ts'
import { adaptersOf, retryPendingRefunds } from '../services/refund.ts'
import { operationRoute, type RoutePlugin } from './operation.ts'

/** How often each process tries the refunds still waiting for their payment provider. */
export const REFUND_SWEEP_MS = 60_000

/** Cancel approvals and after-sales: the buyer's requests and the shop's handling of them. */
const refundRoutes: RoutePlugin = async (app, { config }) => {
  // One set per registration, so the routes and the sweep below reach the payment providers
  // through the same adapters.
  const adapters = adaptersOf(config.payment)

  app.route({
    ...operationRoute('staffCancel.list'),
    schema: { querystring: StaffCancelListQuery, response: { 200: StaffCancelListReply } },
    // The list covers the whole store, so no user id is handed on.
    handler: async (request) => ok(await listCancelRequests(app.db, request.storeId, request.query)),
  })

  app.route({
    ...operationRoute('staffCancel.approve'),
    schema: { body: StaffOrderIdBody, response: { 200: StaffCancelApproveReply } },
    handler: async (request) => {
      const user = await requireUser(request)
      const result = await approveCancel(app.db, request.storeId, user.userId, request.body.orderId, adapters)
      // 'pending' is still a success: the cancel is agreed and cannot be approved again, and both
      // the flag and the text tell the shop that the money has not gone back yet.
      return ok({ refunding: result === 'pending' }, result === 'pending' ? '已同意取消，退款中' : '已同意取消，款项已退回')
    },
  })

  app.route({
    ...operationRoute('staffCancel.refuse'),
    schema: { body: StaffOrderIdBody, response: { 200: EmptyRefundReply } },
    handler: async (request) => {
      const user = await requireUser(request)
      // No adapters are passed, as a refusal moves no money.
      await refuseCancel(app.db, request.storeId, user.userId, request.body.orderId)
      return ok({}, '已拒绝取消申请')
    },
  })

  app.route({
    ...operationRoute('refund.list'),
    schema: { querystring: RefundListQuery, response: { 200: RefundListReply } },
    handler: async (request) => {
      const user = await requireUser(request)
      // publicBase is worked out for each request, from the request together with the config.
      return ok(await listRefunds(app.db, request.storeId, user.userId, request.query, publicBase(request, config)))
    },
  })

  app.route({
    ...operationRoute('refund.detail'),
    schema: { querystring: RefundIdQuery, response: { 200: RefundDetailReply } },
    handler: async (request) => {
      const user = await requireUser(request)
      // The user id goes along with the request id, so that a request of another buyer can be
      // answered as not found.
      return ok(await refundDetail(app.db, request.storeId, user.userId, request.query.orderRefundId, publicBase(request, config)))
    },
  })

  app.route({
    ...operationRoute('refund.goods'),
    schema: { querystring: RefundGoodsQuery, response: { 200: RefundGoodsReply } },
    handler: async (request) => {
      const user = await requireUser(request)
      return ok(await refundGoods(app.db, request.storeId, user.userId, request.query.orderGoodsId, publicBase(request, config)))
    },
  })

  app.route({
    ...operationRoute('refund.apply'),
    schema: { body: RefundApplyBody, response: { 200: RefundApplyReply } },
    handler: async (request) => {
      const user = await requireUser(request)
      // The number of days comes from the config and is handed to the service, which keeps the
      // limit out of the route.
      return ok(await applyRefund(app.db, request.storeId, user.userId, request.body, config.refundDays), '提交成功')
    },
  })

  app.route({
    ...operationRoute('refund.delivery'),
    schema: { body: RefundDeliveryBody, response: { 200: EmptyRefundReply } },
    handler: async (request) => {
      const user = await requireUser(request)
      // The buyer's step between the shop's approval and its receipt: the form carries the express
      // company's id and the tracking number.
      await returnShipment(app.db, request.storeId, user.userId, request.body.orderRefundId, request.body.form)
      return ok({}, '发货成功')
    },
  })

  app.route({
    ...operationRoute('staffRefund.list'),
    schema: { querystring: StaffRefundListQuery, response: { 200: RefundListReply } },
    // Store-wide like the cancel list, and answered in the same shape as the buyer's own list.
    handler: async (request) => ok(await staffListRefunds(app.db, request.storeId, request.query, publicBase(request, config))),
  })

  app.route({
    ...operationRoute('staffRefund.approve'),
    schema: { body: StaffRefundIdBody, response: { 200: EmptyRefundReply } },
    handler: async (request) => {
      const user = await requireUser(request)
      // Approving pays nothing, so no adapters are passed: the buyer is first asked to send the
      // goods back.
      await staffApproveRefund(app.db, request.storeId, user.userId, request.body.orderRefundId)
      return ok({}, '已同意，等待买家寄回')
    },
  })

  app.route({
    ...operationRoute('staffRefund.refuse'),
    schema: { body: StaffRefundRefuseBody, response: { 200: EmptyRefundReply } },
    handler: async (request) => {
      const user = await requireUser(request)
      // The shop's reason travels with the refusal.
      await staffRefuseRefund(app.db, request.storeId, user.userId, request.body.orderRefundId, request.body.refuseDesc)
      return ok({}, '已拒绝')
    },
  })

  app.route({
    ...operationRoute('staffRefund.receipt'),
    schema: { body: StaffRefundIdBody, response: { 200: StaffRefundReceiptReply } },
    handler: async (request) => {
      const user = await requireUser(request)
      // The point in after-sales where money can move, hence the adapters. As with a cancel
      // approval, the result may be 'pending'.
      const result = await staffReceiveRefund(app.db, request.storeId, user.userId, request.body.orderRefundId, adapters)
      return ok({ refunding: result === 'pending' }, result === 'pending' ? '已确认收货，退款中' : '已确认收货')
    },
  })

  // Each process sweeps; a refund is asked of its provider under its own number, so two sweeps never pay twice.
  let timer: NodeJS.Timeout | null = null
  // Started when the app is ready, not at registration, so an app that fails to start leaves no
  // timer behind.
  app.addHook('onReady', async () => {
    // The first sweep comes a full interval after the start, 60_000 ms or one minute, not at once.
    timer = setInterval(() => {
      // The callback's promise is awaited by nobody. Without this catch a failed sweep would be an
      // unhandled rejection, which by default ends a Node process; with it the failure is logged
      // and the next tick tries again.
      retryPendingRefunds(app.db, adapters).catch((err: unknown) => app.log.warn({ err }, 'refund sweep failed'))
    }, REFUND_SWEEP_MS)
    // The timer alone must not keep the process alive.
    timer.unref()
  })
  app.addHook('onClose', async () => {
    // Stops new sweeps from starting on a database that is being closed. The timer is still null
    // if the app closes before it was ready.
    if (timer !== null) clearInterval(timer)
  })
}
export default refundRoutes
