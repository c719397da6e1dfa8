import type { Params } from '@/utils/request/types'
import { get } from './call'
import type { Reply } from './types'

export function list(params?: Params): Reply {
  return get('help.list', params)
}
