import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { AdvertListParams, AdvertListReply } from '../../../contract/schemas/advert.ts'
import type { Config } from '../config.ts'
import { absoluteUrl } from '../public-url.ts'
import { ok } from '../reply.ts'
import { listEnabledAdverts } from '../repositories/advert.ts'
import { operationRoute } from './operation.ts'

export const advertRoutes: FastifyPluginAsyncTypebox<{ config: Config }> = async (app, { config }) => {
  app.route({
    ...operationRoute('advert.list', ':code'),
    schema: { params: AdvertListParams, response: { 200: AdvertListReply } },
    handler: async (request) => {
      const rows = await listEnabledAdverts(app.db, request.storeId, request.params.code)
      return ok({
        list: rows.map((r) => ({
          advert_id: r.advert_id,
          title: r.title,
          image: absoluteUrl(request, config, r.url_path),
          link: r.link,
        })),
      })
    },
  })
}
