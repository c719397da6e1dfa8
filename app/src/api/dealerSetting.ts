import type { DealerSettingData } from '@contract/schemas/dealer'
import type { ApiCall } from './call'
import type { Reply } from './types'

/** The programme's rules and the texts of its screens: `words.<screen>.<text>.value`. */
export function data(api: ApiCall): Reply<DealerSettingData> {
  return api.get('dealerSetting.data', undefined, { load: false })
}
