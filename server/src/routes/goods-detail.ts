/*
 * Registers the routes for goods detail, basic detail, SKU, poster, service list and comment list.
 * Each handler passes the store and the query values to a service function and wraps the result
 * with ok. The detail, basic, SKU and poster handlers first resolve the visitor through visitorId,
 * so a guest reaches the service as null; the service and comment lists take no visitor at all.
 */
import type { FastifyRequest } from 'fastify'
import {
  CommentListQuery,
  CommentListReply,
  GoodsDetailQuery,
  GoodsDetailReply,
  GoodsPosterQuery,
  GoodsPosterReply,
  GoodsServiceQuery,
  GoodsServiceReply,
  GoodsSkuQuery,
  GoodsSkuReply,
} from '../../../contract/schemas/goods-detail.ts'
import { Status } from '../../../contract/envelope.ts'
import { ApiError } from '../errors.ts'
import { requireUser } from '../plugins/session.ts'
import { publicBase } from '../public-url.ts'
import { ok } from '../reply.ts'
import { commentList, goodsDetail, goodsServiceList, goodsSkuInfo } from '../services/goods-detail.ts'
import { goodsPoster } from '../services/goods-poster.ts'
import { operationRoute, type RoutePlugin } from './operation.ts'

/**
 * The visitor's user id when the request carries a live token, else null:
 * browsing goods never asks for a login, and a stale token only loses the
 * member price.
 */
export async function visitorId(request: FastifyRequest): Promise<number | null> {
  // A guest without a token is answered here, without going through requireUser.
  if (request.token === null) return null
  try {
    // The await has to stay inside the try: returning the bare promise would let a rejection slip
    // past the catch, and a stale token would fail the whole request.
    return (await requireUser(request)).userId
  } catch (err) {
    // Only the not-logged-in error turns the visitor into a guest. Anything else, such as a failed
    // query, is thrown on and not hidden behind the shop's price.
    if (err instanceof ApiError && err.status === Status.NOT_LOGGED_IN) return null
    throw err
  }
}

const goodsDetailRoutes: RoutePlugin = async (app, { config }) => {
  app.route({
    ...operationRoute('goods.detail'),
    schema: { querystring: GoodsDetailQuery, response: { 200: GoodsDetailReply } },
    handler: async (request) => ok(await goodsDetail(app.db, request.storeId, await visitorId(request), request.query, publicBase(request, config))),
  })
  app.route({
    ...operationRoute('goods.basic'),
    schema: { querystring: GoodsDetailQuery, response: { 200: GoodsDetailReply } },
    // Same query, reply schema and service as goods.detail; the final false makes the difference,
    // and the reply then has an empty content.
    handler: async (request) => ok(await goodsDetail(app.db, request.storeId, await visitorId(request), request.query, publicBase(request, config), false)),
  })
  app.route({
    ...operationRoute('goods.skuInfo'),
    schema: { querystring: GoodsSkuQuery, response: { 200: GoodsSkuReply } },
    handler: async (request) =>
      ok(await goodsSkuInfo(app.db, request.storeId, await visitorId(request), request.query.goodsId, request.query.goodsSkuId, publicBase(request, config))),
  })
  app.route({
    ...operationRoute('goods.poster'),
    schema: { querystring: GoodsPosterQuery, response: { 200: GoodsPosterReply } },
    // The visitor is passed on as the sharer, so the same goods gives different posters for
    // different users.
    handler: async (request) =>
      ok(await goodsPoster(app.db, request.storeId, await visitorId(request), request.query, { uploadsDir: config.uploadsDir, publicBase: publicBase(request, config) })),
  })
  app.route({
    ...operationRoute('goodsService.list'),
    schema: { querystring: GoodsServiceQuery, response: { 200: GoodsServiceReply } },
    handler: async (request) => ok(await goodsServiceList(app.db, request.storeId, request.query.goodsId)),
  })
  app.route({
    ...operationRoute('comment.list'),
    schema: { querystring: CommentListQuery, response: { 200: CommentListReply } },
    handler: async (request) => ok(await commentList(app.db, request.storeId, request.query, publicBase(request, config))),
  })
}
export default goodsDetailRoutes
