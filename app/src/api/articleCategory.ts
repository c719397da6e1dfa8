/*
 * Fetches the article categories with a single GET without parameters.
 */
import type { ApiCall } from './call'
import type { ListData, Reply } from './types'

export function list(api: ApiCall): Reply<ListData> {
  return api.get('articleCategory.list')
}
