/*
 * Serves the cart operations by resolving the user, calling one cart service with the store and
 * user id, and wrapping the result with ok. The list has a reply schema of its own, while total,
 * add, update and clear share one, so a client can refresh its cart badge from the reply to a
 * change.
 */
import { CartAddBody, CartClearBody, CartListReply, CartTotalReply, CartUpdateBody } from '../../../contract/schemas/cart.ts'
import { ApiError } from '../errors.ts'
import { requireUser } from '../plugins/session.ts'
import { publicBase } from '../public-url.ts'
import { ok } from '../reply.ts'
import { addToCart, cartList, cartTotal, clearCart, updateCart } from '../services/cart.ts'
import { operationRoute, type RoutePlugin } from './operation.ts'

/** The logged-in user's cart; `cart/total` also answers visitors (0), so browsing never asks for a login. */
const cartRoutes: RoutePlugin = async (app, { config }) => {
  app.route({
    ...operationRoute('cart.list'),
    schema: { response: { 200: CartListReply } },
    handler: async (request) => {
      const user = await requireUser(request)
      return ok(await cartList(app.db, request.storeId, user.userId, publicBase(request, config)))
    },
  })
  app.route({
    ...operationRoute('cart.total'),
    schema: { response: { 200: CartTotalReply } },
    handler: async (request) => {
      // Stays null for a visitor, and cartTotal accepts null in place of a user id.
      let userId: number | null = null
      try {
        userId = (await requireUser(request)).userId
      } catch (err) {
        // Only the 401 of a missing or dead login is swallowed. Any other error is thrown on, so a
        // failure is not reported as an empty cart.
        if (!(err instanceof ApiError && err.status === 401)) throw err
      }
      return ok(await cartTotal(app.db, request.storeId, userId))
    },
  })
  app.route({
    ...operationRoute('cart.add'),
    schema: { body: CartAddBody, response: { 200: CartTotalReply } },
    handler: async (request) => {
      const user = await requireUser(request)
      return ok(await addToCart(app.db, request.storeId, user.userId, request.body), '加入购物车成功')
    },
  })
  app.route({
    ...operationRoute('cart.update'),
    schema: { body: CartUpdateBody, response: { 200: CartTotalReply } },
    handler: async (request) => {
      const user = await requireUser(request)
      // Unlike add and clear, this passes no message of its own to ok.
      return ok(await updateCart(app.db, request.storeId, user.userId, request.body))
    },
  })
  app.route({
    ...operationRoute('cart.clear'),
    schema: { body: CartClearBody, response: { 200: CartTotalReply } },
    handler: async (request) => {
      const user = await requireUser(request)
      // Row ids come from the client, so the user id goes along with them for the service to tell
      // whose rows they are.
      return ok(await clearCart(app.db, request.storeId, user.userId, request.body.cartIds), '删除成功')
    },
  })
}
export default cartRoutes
