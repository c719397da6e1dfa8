import { get } from './call'
import type { ListData, Reply } from './types'

export function list(): Reply<ListData> {
  return get('articleCategory.list')
}
