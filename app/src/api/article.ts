import type { Params } from '@/utils/request/types'
import { get } from './call'
import type { DetailData, Id, PageData, Reply } from './types'

/** A page of articles; `page`, `size`, `top`, `shop`, `categoryId`, `lat`, `lng` as the caller sets them. */
export function list(params: Params): Reply<PageData> {
  return get('article.list', params)
}

export function detail(articleId: Id): Reply<DetailData> {
  return get('article.detail', { articleId })
}
