import { get } from './call'
import type { Reply } from './types'

export function list(): Reply {
  return get('category.list')
}
