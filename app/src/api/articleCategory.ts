import type { ArticleCategoryListData } from '@contract/schemas/article'
import type { ApiCall } from './call'
import type { Reply } from './types'

export function list(api: ApiCall): Reply<ArticleCategoryListData> {
  return api.get<ArticleCategoryListData>('articleCategory.list')
}
