/*
 * Registers the public advert list route, which needs no login: it validates the code in the path,
 * then hands the store id, the code and the public base address to advertList.
 */
import { AdvertListParams, AdvertListReply } from '../../../contract/schemas/advert.ts'
import { publicBase } from '../public-url.ts'
import { ok } from '../reply.ts'
import { advertList } from '../services/advert.ts'
import { operationRoute, type RoutePlugin } from './operation.ts'

const advertRoutes: RoutePlugin = async (app, { config }) => {
  app.route({
    ...operationRoute('advert.list', ':code'),
    schema: { params: AdvertListParams, response: { 200: AdvertListReply } },
    handler: async (request) => ok(await advertList(app.db, request.storeId, request.params.code, publicBase(request, config))),
  })
}
export default advertRoutes
