import type { ApiCall } from './call'
import type { CategoryListData } from '@contract/schemas/category'
import type { Reply } from './types'

/** The store's goods categories as a tree. */
export function list(api: ApiCall): Reply<CategoryListData> {
  return api.get('category.list')
}
