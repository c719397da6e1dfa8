/*
 * Connects each flash-sale operation to its service function and supplies what that function needs
 * from outside: the store, the public base address, the user and the time. The handlers hold no
 * sale rules; they pass the request's input on and wrap the result with ok(). The time is read
 * from app.clock inside the handler, at each request, so replacing the clock changes the answers
 * at once.
 */
import { CheckoutOrderReply, CheckoutSubmitReply } from '../../../contract/schemas/order.ts'
import { GoodsPosterReply } from '../../../contract/schemas/goods-detail.ts'
import {
  SharpCheckoutOrderQuery,
  SharpCheckoutSubmitBody,
  SharpGoodsDetailQuery,
  SharpGoodsDetailReply,
  SharpGoodsListQuery,
  SharpGoodsListReply,
  SharpIndexReply,
  SharpPosterQuery,
  StaffSharpListReply,
  StaffSharpStatusBody,
  StaffSharpStatusReply,
} from '../../../contract/schemas/sharp.ts'
import { requireUser } from '../plugins/session.ts'
import { publicBase } from '../public-url.ts'
import { ok } from '../reply.ts'
import { sharpCheckoutOrder, sharpCheckoutSubmit } from '../services/checkout-sharp.ts'
import { sharpGoodsPoster } from '../services/sharp-poster.ts'
import { setSharpSlotStatus, sharpGoodsDetail, sharpGoodsList, sharpIndex, staffSharpList } from '../services/sharp.ts'
import { visitorId } from './goods-detail.ts'
import { operationRoute, type RoutePlugin } from './operation.ts'

/** Flash sales: the hall, a slot's goods, the goods screen, its poster, the "sharp" checkout and the staff's slots. */
const sharpRoutes: RoutePlugin = async (app, { config }) => {
  // The time goes along because it decides which tabs are left and what each counts down to.
  app.route({
    ...operationRoute('sharpIndex.data'),
    schema: { response: { 200: SharpIndexReply } },
    handler: async (request) => ok(await sharpIndex(app.db, request.storeId, publicBase(request, config), app.clock.now())),
  })

  // No time is passed here: a run's goods can be listed before it opens and after it has ended as
  // well as while it sells.
  app.route({
    ...operationRoute('sharpGoods.list'),
    schema: { querystring: SharpGoodsListQuery, response: { 200: SharpGoodsListReply } },
    handler: async (request) => ok(await sharpGoodsList(app.db, request.storeId, request.query, publicBase(request, config))),
  })

  app.route({
    ...operationRoute('sharpGoods.detail'),
    schema: { querystring: SharpGoodsDetailQuery, response: { 200: SharpGoodsDetailReply } },
    // The clock reading settles the status and the countdown shown with the goods.
    handler: async (request) => ok(await sharpGoodsDetail(app.db, request.storeId, request.query, publicBase(request, config), app.clock.now())),
  })

  app.route({
    ...operationRoute('sharpGoods.poster'),
    schema: { querystring: SharpPosterQuery, response: { 200: GoodsPosterReply } },
    // Uses visitorId() and not requireUser(), since a caller without a login gets a poster too.
    // The id is awaited before the service is called, because the poster depends on who shares it.
    handler: async (request) =>
      ok(await sharpGoodsPoster(app.db, request.storeId, await visitorId(request), request.query, { uploadsDir: config.uploadsDir, publicBase: publicBase(request, config) })),
  })

  app.route({
    ...operationRoute('sharpCheckout.order'),
    schema: { querystring: SharpCheckoutOrderQuery, response: { 200: CheckoutOrderReply } },
    handler: async (request) => {
      // The buyer is taken from the request's login and not from the query, and is settled before
      // anything is priced.
      const user = await requireUser(request)
      return ok(await sharpCheckoutOrder(app.db, request.storeId, user.userId, request.query, publicBase(request, config), app.clock.now()))
    },
  })

  app.route({
    ...operationRoute('sharpCheckout.submit'),
    schema: { body: SharpCheckoutSubmitBody, response: { 200: CheckoutSubmitReply } },
    handler: async (request) => {
      const user = await requireUser(request)
      // Submitting reads the clock afresh, so an order priced while the slot was open can still be
      // refused if the slot has ended by now. The success message is sent only when the service
      // returns; a refusal leaves through its error instead.
      return ok(await sharpCheckoutSubmit(app.db, request.storeId, user.userId, request.body, app.clock.now(), config.flashPayMinutes), '下单成功')
    },
  })

  app.route({
    ...operationRoute('staffSharp.list'),
    schema: { response: { 200: StaffSharpListReply } },
    // Lists the daily slots themselves and not the runs of one day, so it needs no time.
    handler: async (request) => ok(await staffSharpList(app.db, request.storeId)),
  })

  app.route({
    ...operationRoute('staffSharp.setStatus'),
    schema: { body: StaffSharpStatusBody, response: { 200: StaffSharpStatusReply } },
    // The service returns the message to show, such as "已关闭" after switching off, and the data
    // stays an empty object. An unknown slot fails before ok() is reached and is answered with
    // 404.
    handler: async (request) => ok({}, await setSharpSlotStatus(app.db, request.storeId, request.body.slotId, request.body.status)),
  })
}
export default sharpRoutes
