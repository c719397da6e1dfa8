import type { Params } from '@/utils/request/types'
import type { ApiCall } from './call'
import type { DetailData, Id, PageData, Reply } from './types'

/** A page of articles; `page`, `size`, `top`, `shop`, `categoryId`, `lat`, `lng` as the caller sets them. */
export function list(api: ApiCall, params: Params): Reply<PageData> {
  return api.get('article.list', params)
}

export function detail(api: ApiCall, articleId: Id): Reply<DetailData> {
  return api.get('article.detail', { articleId })
}
