import type { RegionAllData, RegionTreeData } from '@contract/schemas/region'
import type { ApiCall } from './call'
import type { Reply } from './types'

export type { City, District, Province, RegionTreeData } from '@contract/schemas/region'

/** Every region as a flat list, parents first. */
export function all(api: ApiCall): Reply<RegionAllData> {
  return api.get('region.all')
}

/** Provinces with their cities and districts nested (a city without districts has none). */
export function tree(api: ApiCall): Reply<RegionTreeData> {
  return api.get('region.tree')
}
