import type { Paginate } from '@contract/envelope'
import type { ApiCall } from './call'
import type { Reply, Row } from './types'

export interface SharpIndexData {
  /** Time-slot tabs, the current one first. */
  tabbar: Row[]
  /** First page of the first time slot's goods. */
  goodsList: Paginate<Row>
}

/** The flash-sale hall. */
export function data(api: ApiCall): Reply<SharpIndexData> {
  return api.get('sharpIndex.data')
}
