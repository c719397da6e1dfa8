import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ShopDetailQuery, ShopDetailReply, ShopListQuery, ShopListReply, ShopNearbyQuery, ShopNearbyReply } from '../../../contract/schemas/shop.ts'
import type { Config } from '../config.ts'
import { absoluteUrl } from '../public-url.ts'
import { ok } from '../reply.ts'
import * as shops from '../services/shop.ts'
import { operationRoute } from './operation.ts'

export const shopRoutes: FastifyPluginAsyncTypebox<{ config: Config }> = async (app, { config }) => {
  app.route({
    ...operationRoute('shop.nearby'),
    schema: { querystring: ShopNearbyQuery, response: { 200: ShopNearbyReply } },
    handler: async (request) => {
      const q = request.query
      const rows = await shops.nearby(app.db, request.storeId, { ...q, lat: Number(q.lat), lng: Number(q.lng) }, (p) => absoluteUrl(request, config, p))
      return ok(rows)
    },
  })

  app.route({
    ...operationRoute('shop.list'),
    schema: { querystring: ShopListQuery, response: { 200: ShopListReply } },
    handler: async (request) => ok({ list: await shops.list(app.db, request.storeId, request.query, (p) => absoluteUrl(request, config, p)) }),
  })

  app.route({
    ...operationRoute('shop.detail'),
    schema: { querystring: ShopDetailQuery, response: { 200: ShopDetailReply } },
    handler: async (request) => ok(await shops.detail(app.db, request.storeId, request.query.shopId, (p) => absoluteUrl(request, config, p))),
  })
}
