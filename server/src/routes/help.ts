/*
 * Serves the `help.list` operation: the validated paging query and the request's store go to the
 * help service, and `ok` wraps the page it returns.
 */
import { HelpListQuery, HelpListReply } from '../../../contract/schemas/help.ts'
import { ok } from '../reply.ts'
import { helpList } from '../services/help.ts'
import { operationRoute, type RoutePlugin } from './operation.ts'

const helpRoutes: RoutePlugin = async (app) => {
  app.route({
    ...operationRoute('help.list'),
    schema: { querystring: HelpListQuery, response: { 200: HelpListReply } },
    handler: async (request) => ok(await helpList(app.db, request.storeId, request.query)),
  })
}
export default helpRoutes
