import type { ApiCall } from './call'
import type { Reply } from './types'

/** Every region as a flat list. */
export function all(api: ApiCall): Reply {
  return api.get('region.all')
}

/** Provinces with their cities and districts nested. */
export function tree(api: ApiCall): Reply {
  return api.get('region.tree')
}
