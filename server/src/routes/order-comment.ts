/*
 * Registers the "orderComment.submit" operation, which requires a logged-in user and leaves the
 * rules of reviewing to `submitOrderComment`.
 */
import { OrderCommentBody, OrderCommentReply } from '../../../contract/schemas/order-comment.ts'
import { requireUser } from '../plugins/session.ts'
import { ok } from '../reply.ts'
import { submitOrderComment } from '../services/order-comment.ts'
import { operationRoute, type RoutePlugin } from './operation.ts'

/** The buyer's review of a completed order. */
const orderCommentRoutes: RoutePlugin = async (app) => {
  app.route({
    ...operationRoute('orderComment.submit'),
    schema: { body: OrderCommentBody, response: { 200: OrderCommentReply } },
    handler: async (request) => {
      const user = await requireUser(request)
      // The user id comes from the session and not from the body. Awaiting the service keeps the
      // success reply back until it has finished.
      await submitOrderComment(app.db, request.storeId, user.userId, request.body)
      return ok({}, '评价成功')
    },
  })
}

export default orderCommentRoutes
