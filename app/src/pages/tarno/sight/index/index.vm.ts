import { createSiteListVm, type SiteListDeps } from '@/components/site-list/site-list.vm'
import type { Query } from '@/platform/types'
import { toInt } from '@/utils/shop'

/** Site type of the sights. */
export const SIGHT_TYPE = 4
export const SIGHT_LIST_TITLE = '景点玩乐'
export const SIGHT_PAGE_SIZE = 10

export type SightListDeps = SiteListDeps

/**
 * The sight list: sights nearest the visitor, by city and text. Every
 * showing takes a new fix and starts again from page 1 with the search text
 * forgotten and the chosen city kept; a pull-down does the same. A link may
 * name the title and the city.
 */
export function createSightListVm(deps: SightListDeps) {
  const vm = createSiteListVm(deps, { type: SIGHT_TYPE, title: SIGHT_LIST_TITLE, size: SIGHT_PAGE_SIZE, refreshKeeps: { city: true, text: false }, name: 'sights' })

  function onLoad(query: Query): void {
    if (query['title']) vm.state.title = query['title']
    if (query['type'] !== undefined) vm.state.type = toInt(query['type'])
  }

  return { ...vm, onLoad }
}

export type SightListVm = ReturnType<typeof createSightListVm>
