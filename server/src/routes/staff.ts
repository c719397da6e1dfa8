/*
 * Registers three routes for staff: the caller's roles, the view of an order found by its id and
 * verify code, and the extraction of that order. Each handler first obtains the signed-in user and
 * then passes that user's id to the service along with the store id. No role is checked in the
 * handlers themselves.
 */
import { OrderDetailReply, EmptyOrderReply } from '../../../contract/schemas/order.ts'
import { OrderExtractQuery, StaffRolesReply } from '../../../contract/schemas/staff.ts'
import { requireUser } from '../plugins/session.ts'
import { publicBase } from '../public-url.ts'
import { ok } from '../reply.ts'
import { extractDetail, extractOrder } from '../services/order-extract.ts'
import { staffRolesOf } from '../services/staff.ts'
import { operationRoute, type RoutePlugin } from './operation.ts'

/** The shop's own people: their roles, and the pickup verification of the clerks. */
const staffRoutes: RoutePlugin = async (app, { config }) => {
  app.route({
    ...operationRoute('staff.roles'),
    schema: { response: { 200: StaffRolesReply } },
    handler: async (request) => {
      const user = await requireUser(request)
      return ok(await staffRolesOf(app.db, request.storeId, user.userId))
    },
  })

  app.route({
    ...operationRoute('orderExtract.detail'),
    schema: { querystring: OrderExtractQuery, response: { 200: OrderDetailReply } },
    handler: async (request) => {
      const user = await requireUser(request)
      // The same schema describes this query string and the body of the extract route, so a change
      // to it affects both.
      const { orderId, verifyCode } = request.query
      return ok(await extractDetail(app.db, request.storeId, user.userId, orderId, verifyCode, publicBase(request, config)))
    },
  })

  app.route({
    ...operationRoute('orderExtract.extract'),
    schema: { body: OrderExtractQuery, response: { 200: EmptyOrderReply } },
    handler: async (request) => {
      const user = await requireUser(request)
      const { orderId, verifyCode } = request.body
      // The order's data is not sent back: the reply carries an empty object, and the service's
      // result goes to ok as the second argument.
      return ok({}, await extractOrder(app.db, request.storeId, user.userId, orderId, verifyCode))
    },
  })
}
export default staffRoutes
