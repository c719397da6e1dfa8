import { get } from './call'
import type { Reply, Row } from './types'

/** Texts of the distribution screens: `words.<screen>.<text>.value`. */
export function data(): Reply<{ words: Row }> {
  return get('dealerSetting.data')
}
