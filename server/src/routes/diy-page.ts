/*
 * Registers the page detail route, whose handler passes the request's store, page id, optional
 * user and public base to pageDetail and wraps the answer with ok.
 */
import { PageDetailQuery, PageDetailReply } from '../../../contract/schemas/diy-page.ts'
import { optionalUserId } from '../plugins/session.ts'
import { publicBase } from '../public-url.ts'
import { ok } from '../reply.ts'
import { pageDetail } from '../services/diy-page.ts'
import { operationRoute, type RoutePlugin } from './operation.ts'

const diyPageRoutes: RoutePlugin = async (app, { config }) => {
  app.route({
    ...operationRoute('page.detail'),
    schema: { querystring: PageDetailQuery, response: { 200: PageDetailReply } },
    // A request without pageId asks pageDetail for page 0.
    handler: async (request) =>
      ok(await pageDetail(app.db, request.storeId, request.query.pageId ?? 0, await optionalUserId(request), publicBase(request, config))),
  })
}
export default diyPageRoutes
