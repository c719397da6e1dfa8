import type { Params } from '@/utils/request/types'
import { get } from './call'
import type { PageData, Reply } from './types'

export function list(params?: Params): Reply<PageData> {
  return get('pointsLog.list', params)
}
