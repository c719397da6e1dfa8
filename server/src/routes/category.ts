/*
 * Answers the category list of the request's store through a single GET-style read that takes no
 * input and looks up no user.
 */
import { CategoryListReply } from '../../../contract/schemas/category.ts'
import { ok } from '../reply.ts'
import { categoryList } from '../services/category.ts'
import { operationRoute, type RoutePlugin } from './operation.ts'

const categoryRoutes: RoutePlugin = async (app) => {
  app.route({
    ...operationRoute('category.list'),
    schema: { response: { 200: CategoryListReply } },
    handler: async (request) => ok(await categoryList(app.db, request.storeId)),
  })
}
export default categoryRoutes
