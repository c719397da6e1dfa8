import { RegionAllReply, RegionTreeReply } from '../../../contract/schemas/region.ts'
import { ok } from '../reply.ts'
import { regionAll, regionTree } from '../services/region.ts'
import { operationRoute, type RoutePlugin } from './operation.ts'

/** The country's regions, for the address form's selector; the same for every store and visitor. */
const regionRoutes: RoutePlugin = async (app) => {
  app.route({
    ...operationRoute('region.tree'),
    schema: { response: { 200: RegionTreeReply } },
    handler: async () => ok(await regionTree(app.db)),
  })
  app.route({
    ...operationRoute('region.all'),
    schema: { response: { 200: RegionAllReply } },
    handler: async () => ok(await regionAll(app.db)),
  })
}
export default regionRoutes
