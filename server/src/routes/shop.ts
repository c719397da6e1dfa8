/*
 * Registers three routes: sites near a position, a paged list of sites, and one site in full. Each
 * handler passes the store id, its validated query and the public base address to one service
 * function and wraps the result with ok. None of them asks for a signed-in user.
 */
import { ShopDetailQuery, ShopDetailReply, ShopListQuery, ShopListReply, ShopNearbyQuery, ShopNearbyReply } from '../../../contract/schemas/shop.ts'
import { publicBase } from '../public-url.ts'
import { ok } from '../reply.ts'
import { detail, list, nearby } from '../services/shop.ts'
import { operationRoute, type RoutePlugin } from './operation.ts'

const shopRoutes: RoutePlugin = async (app, { config }) => {
  app.route({
    ...operationRoute('shop.nearby'),
    schema: { querystring: ShopNearbyQuery, response: { 200: ShopNearbyReply } },
    // publicBase takes the request as well as the config, so it is worked out per call and not
    // once at registration.
    handler: async (request) => ok(await nearby(app.db, request.storeId, request.query, publicBase(request, config))),
  })

  app.route({
    ...operationRoute('shop.list'),
    schema: { querystring: ShopListQuery, response: { 200: ShopListReply } },
    handler: async (request) => ok(await list(app.db, request.storeId, request.query, publicBase(request, config))),
  })

  app.route({
    ...operationRoute('shop.detail'),
    schema: { querystring: ShopDetailQuery, response: { 200: ShopDetailReply } },
    handler: async (request) => ok(await detail(app.db, request.storeId, request.query.shopId, publicBase(request, config))),
  })
}
export default shopRoutes
