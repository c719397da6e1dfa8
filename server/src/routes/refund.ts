import {
  EmptyRefundReply,
  StaffCancelApproveReply,
  StaffCancelListQuery,
  StaffCancelListReply,
  StaffOrderIdBody,
} from '../../../contract/schemas/refund.ts'
import { requireUser } from '../plugins/session.ts'
import { ok } from '../reply.ts'
import { approveCancel, listCancelRequests, refuseCancel } from '../services/order-cancel.ts'
import { adaptersOf, retryPendingRefunds } from '../services/refund.ts'
import { operationRoute, type RoutePlugin } from './operation.ts'

/** How often each process tries the refunds still waiting for their payment provider. */
export const REFUND_SWEEP_MS = 60_000

/** Cancel approvals and after-sales: the buyer's requests and the shop's handling of them. */
const refundRoutes: RoutePlugin = async (app, { config }) => {
  const adapters = adaptersOf(config.payment)

  app.route({
    ...operationRoute('staffCancel.list'),
    schema: { querystring: StaffCancelListQuery, response: { 200: StaffCancelListReply } },
    handler: async (request) => ok(await listCancelRequests(app.db, request.storeId, request.query)),
  })

  app.route({
    ...operationRoute('staffCancel.approve'),
    schema: { body: StaffOrderIdBody, response: { 200: StaffCancelApproveReply } },
    handler: async (request) => {
      const user = await requireUser(request)
      const result = await approveCancel(app.db, request.storeId, user.userId, request.body.orderId, adapters)
      return ok({ refunding: result === 'pending' }, result === 'pending' ? '已同意取消，退款中' : '已同意取消，款项已退回')
    },
  })

  app.route({
    ...operationRoute('staffCancel.refuse'),
    schema: { body: StaffOrderIdBody, response: { 200: EmptyRefundReply } },
    handler: async (request) => {
      const user = await requireUser(request)
      await refuseCancel(app.db, request.storeId, user.userId, request.body.orderId)
      return ok({}, '已拒绝取消申请')
    },
  })

  // Each process sweeps; a refund is asked of its provider under its own number, so two sweeps never pay twice.
  let timer: NodeJS.Timeout | null = null
  app.addHook('onReady', async () => {
    timer = setInterval(() => {
      retryPendingRefunds(app.db, adapters).catch((err: unknown) => app.log.warn({ err }, 'refund sweep failed'))
    }, REFUND_SWEEP_MS)
    timer.unref()
  })
  app.addHook('onClose', async () => {
    if (timer !== null) clearInterval(timer)
  })
}
export default refundRoutes
