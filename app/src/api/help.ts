import type { HelpListData, HelpListQuery } from '@contract/schemas/help'
import type { Sent } from '@contract/sent'
import type { ApiCall } from './call'
import type { Reply } from './types'

/** The store's help articles, paged: `page` from 1; reply `data.list`. */
export function list(api: ApiCall, params?: Sent<HelpListQuery>): Reply<HelpListData> {
  return api.get<HelpListData>('help.list', params)
}
