import type { HelpListData } from '@contract/schemas/help'
import type { Params } from '@/utils/request/types'
import type { ApiCall } from './call'
import type { Reply } from './types'

/** The store's help articles, paged: `page` from 1; reply `data.list`. */
export function list(api: ApiCall, params?: Params): Reply<HelpListData> {
  return api.get<HelpListData>('help.list', params)
}
