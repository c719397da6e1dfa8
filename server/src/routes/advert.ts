import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { AdvertListParams, AdvertListReply } from '../../../contract/schemas/advert.ts'
import type { Config } from '../config.ts'
import { absoluteUrl } from '../public-url.ts'
import { ok } from '../reply.ts'
import { listEnabledAdverts } from '../repositories/advert.ts'

export const advertRoutes: FastifyPluginAsyncTypebox<{ config: Config }> = async (app, { config }) => {
  app.get(
    '/advert/list/code/:code',
    { schema: { params: AdvertListParams, response: { 200: AdvertListReply } } },
    async (request) => {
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
  )
}
