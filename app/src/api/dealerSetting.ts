import type { ApiCall } from './call'
import type { Reply, Row } from './types'

/** Texts of the distribution screens: `words.<screen>.<text>.value`. */
export function data(api: ApiCall): Reply<{ words: Row }> {
  return api.get('dealerSetting.data')
}
