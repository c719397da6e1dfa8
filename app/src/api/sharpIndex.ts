import type { SharpIndexData } from '@contract/schemas/sharp'
import type { ApiCall } from './call'
import type { Reply } from './types'

export type { SharpIndexData }

/** The flash-sale hall: the time-slot tabs, the current one first, and page 1 of its goods. */
export function data(api: ApiCall): Reply<SharpIndexData> {
  return api.get('sharpIndex.data')
}
