/*
 * Registers the public article routes: a filtered list, one article's detail and the category
 * list, all limited to the request's store and none requiring a login. Each handler passes the
 * validated query to a service function and wraps the result with ok.
 */
import {
  ArticleCategoryListReply,
  ArticleDetailQuery,
  ArticleDetailReply,
  ArticleListQuery,
  ArticleListReply,
} from '../../../contract/schemas/article.ts'
import { publicBase } from '../public-url.ts'
import { ok } from '../reply.ts'
import { articleCategoryList, articleDetail, articleList } from '../services/article.ts'
import { operationRoute, type RoutePlugin } from './operation.ts'

const articleRoutes: RoutePlugin = async (app, { config }) => {
  app.route({
    ...operationRoute('article.list'),
    schema: { querystring: ArticleListQuery, response: { 200: ArticleListReply } },
    // The public base address is worked out for each request, because it may depend on the
    // request's headers as well as on the config. The category route passes none.
    handler: async (request) => ok(await articleList(app.db, request.storeId, request.query, publicBase(request, config))),
  })
  app.route({
    ...operationRoute('article.detail'),
    schema: { querystring: ArticleDetailQuery, response: { 200: ArticleDetailReply } },
    handler: async (request) => ok(await articleDetail(app.db, request.storeId, request.query.articleId, publicBase(request, config))),
  })
  app.route({
    ...operationRoute('articleCategory.list'),
    schema: { response: { 200: ArticleCategoryListReply } },
    handler: async (request) => ok(await articleCategoryList(app.db, request.storeId)),
  })
}
export default articleRoutes
