import type { ArticleDetailData, ArticleListData, ArticleListQuery } from '@contract/schemas/article'
import type { Sent } from '@contract/sent'
import type { ApiCall } from './call'
import type { Id, Reply } from './types'

/** A page of articles; `page`, `size`, `top`, `shop`, `categoryId`, `lat`, `lng` as the caller sets them. */
export function list(api: ApiCall, params: Sent<ArticleListQuery>): Reply<ArticleListData> {
  return api.get<ArticleListData>('article.list', params)
}

/** One article with its HTML body (as written: clean it before showing it) and its album. */
export function detail(api: ApiCall, articleId: Id): Reply<ArticleDetailData> {
  return api.get<ArticleDetailData>('article.detail', { articleId })
}
