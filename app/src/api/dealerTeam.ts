import type { DealerTeamData, DealerTeamQuerySent } from '@contract/schemas/dealer'
import type { ApiCall } from './call'
import type { Reply } from './types'

/** The members the distributor referred, `level` steps down, and the count at each level. */
export function list(api: ApiCall, params: DealerTeamQuerySent): Reply<DealerTeamData> {
  return api.get('dealerTeam.list', params, { load: false })
}
