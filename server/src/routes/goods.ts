/*
 * Serves the `goods.list` operation: the validated query goes to the goods service with the
 * request's store and the public base worked out from request and config, and `ok` wraps the
 * result.
 */
import { GoodsListQuery, GoodsListReply } from '../../../contract/schemas/goods.ts'
import { publicBase } from '../public-url.ts'
import { ok } from '../reply.ts'
import { list } from '../services/goods.ts'
import { operationRoute, type RoutePlugin } from './operation.ts'

const goodsRoutes: RoutePlugin = async (app, { config }) => {
  app.route({
    ...operationRoute('goods.list'),
    schema: { querystring: GoodsListQuery, response: { 200: GoodsListReply } },
    handler: async (request) => ok(await list(app.db, request.storeId, request.query, publicBase(request, config))),
  })
}
export default goodsRoutes
