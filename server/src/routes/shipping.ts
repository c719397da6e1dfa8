/*
 * Registers four routes: the carriers of a store, the orders waiting to be shipped, the submission
 * of a shipment, and an order's packages for its buyer. Handlers hand the database and the
 * request's store id to a service function and wrap what it returns with ok. The tracking client
 * is built once, when the plugin registers, and shared by the submission and the package route.
 */
import { OrderIdQuery } from '../../../contract/schemas/order.ts'
import { ExpressListReply, OrderExpressReply, ShipBody, ShipListQuery, ShipListReply, ShipReply } from '../../../contract/schemas/shipping.ts'
import { requireUser } from '../plugins/session.ts'
import { trackingProvider } from '../providers/tracking.ts'
import { publicBase } from '../public-url.ts'
import { ok } from '../reply.ts'
import { listCarriers, orderExpress, ordersToShip, shipOrder } from '../services/shipping.ts'
import { operationRoute, type RoutePlugin } from './operation.ts'

/** Carriers, the staff's shipping, and a buyer's packages with their tracking. */
const shippingRoutes: RoutePlugin = async (app, { config }) => {
  const tracking = trackingProvider(config.tracking)

  app.route({
    ...operationRoute('express.list'),
    schema: { response: { 200: ExpressListReply } },
    handler: async (request) => ok(await listCarriers(app.db, request.storeId)),
  })

  app.route({
    ...operationRoute('staffShip.list'),
    schema: { querystring: ShipListQuery, response: { 200: ShipListReply } },
    handler: async (request) => ok(await ordersToShip(app.db, request.storeId, request.query, publicBase(request, config), app.clock.now())),
  })

  app.route({
    ...operationRoute('staffShip.submit'),
    schema: { body: ShipBody, response: { 200: ShipReply } },
    handler: async (request) => {
      // Awaited before the service call, so a rejection here ends the handler before anything is
      // shipped.
      const user = await requireUser(request)
      return ok({}, await shipOrder(app.db, request.storeId, user.userId, request.body, tracking, app.clock.now()))
    },
  })

  app.route({
    ...operationRoute('order.express'),
    schema: { querystring: OrderIdQuery, response: { 200: OrderExpressReply } },
    handler: async (request) => {
      const user = await requireUser(request)
      // A callback for the service to report a tracking failure. It logs a warning and returns
      // nothing, so the failure itself does not reject the request from here.
      const onError = (err: unknown) => request.log.warn({ err }, 'tracking service failed; the package shows without events')
      return ok(await orderExpress(app.db, request.storeId, user.userId, request.query.orderId, tracking, publicBase(request, config), app.clock.now(), onError))
    },
  })
}
export default shippingRoutes
