import type { DealerOrderListData, DealerOrderQuerySent } from '@contract/schemas/dealer'
import type { ApiCall } from './call'
import type { Reply } from './types'

/** Orders that earn the distributor commission (`settled` -1 all, 0 unsettled, 1 settled). */
export function list(api: ApiCall, params: DealerOrderQuerySent): Reply<DealerOrderListData> {
  return api.get('dealerOrder.list', params, { load: false })
}
