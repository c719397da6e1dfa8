import { get } from './call'
import type { Reply } from './types'

/** Every region as a flat list. */
export function all(): Reply {
  return get('region.all')
}

/** Provinces with their cities and districts nested. */
export function tree(): Reply {
  return get('region.tree')
}
