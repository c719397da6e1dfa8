import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { GoodsListQuery, GoodsListReply } from '../../../contract/schemas/goods.ts'
import type { Config } from '../config.ts'
import { absoluteUrl } from '../public-url.ts'
import { ok } from '../reply.ts'
import * as goods from '../services/goods.ts'
import { operationRoute } from './operation.ts'

export const goodsRoutes: FastifyPluginAsyncTypebox<{ config: Config }> = async (app, { config }) => {
  app.route({
    ...operationRoute('goods.list'),
    schema: { querystring: GoodsListQuery, response: { 200: GoodsListReply } },
    handler: async (request) => ok({ list: await goods.list(app.db, request.storeId, request.query, (p) => absoluteUrl(request, config, p)) }),
  })
}
