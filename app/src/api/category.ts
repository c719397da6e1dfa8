import type { ApiCall } from './call'
import type { Reply } from './types'

export function list(api: ApiCall): Reply {
  return api.get('category.list')
}
