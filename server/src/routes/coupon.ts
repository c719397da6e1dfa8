/*
 * Connects four HTTP operations to the coupon and pickup services. Each route declares its input
 * and its 200 reply by schema, passes on the request's store id, and wraps the service's result
 * with `ok`. Taking a coupon and listing one's own go through `requireUser` first, so the user id
 * comes from the login and not from the payload.
 */
import { CouponListQuery, CouponListReply, MyCouponListQuery, MyCouponListReply, ReceiveCouponBody, ReceiveCouponReply } from '../../../contract/schemas/coupon.ts'
import { PickupListQuery, PickupListReply } from '../../../contract/schemas/pickup.ts'
import { optionalUserId, requireUser } from '../plugins/session.ts'
import { ok } from '../reply.ts'
import { listCoupons, listMyCoupons, receiveCoupon } from '../services/coupon.ts'
import { listPickupShops } from '../services/pickup.ts'
import { operationRoute, type RoutePlugin } from './operation.ts'

/** The store's coupons, taking them, the user's coupons; and the pickup points the checkout offers. */
const couponRoutes: RoutePlugin = async (app) => {
  app.route({
    ...operationRoute('coupon.list'),
    schema: { querystring: CouponListQuery, response: { 200: CouponListReply } },
    // A visitor is answered too; the user id, when there is one, lets the service tell coupons
    // already taken.
    handler: async (request) => ok(await listCoupons(app.db, request.storeId, await optionalUserId(request), request.query)),
  })

  app.route({
    ...operationRoute('myCoupon.receive'),
    schema: { body: ReceiveCouponBody, response: { 200: ReceiveCouponReply } },
    handler: async (request) => {
      // Awaited before the service is called, so a request without a login ends here and takes
      // nothing.
      const user = await requireUser(request)
      return ok(await receiveCoupon(app.db, request.storeId, user.userId, request.body.couponId), '领取成功')
    },
  })

  app.route({
    ...operationRoute('myCoupon.list'),
    schema: { querystring: MyCouponListQuery, response: { 200: MyCouponListReply } },
    handler: async (request) => {
      const user = await requireUser(request)
      return ok(await listMyCoupons(app.db, request.storeId, user.userId, request.query))
    },
  })

  app.route({
    ...operationRoute('shop.pickup'),
    schema: { querystring: PickupListQuery, response: { 200: PickupListReply } },
    handler: async (request) => ok(await listPickupShops(app.db, request.storeId, request.query)),
  })
}
export default couponRoutes
