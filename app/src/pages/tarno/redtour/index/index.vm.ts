import type { Row } from '@/api/types'
import { createSiteListVm, type SiteListDeps } from '@/components/site-list/site-list.vm'
import { SHOP_DETAIL_PAGE } from '@/utils/shop'

/** Site type of the red-tourism bases. */
export const RED_TOUR_TYPE = 10
export const RED_TOUR_TITLE = '红色打卡'
export const RED_TOUR_PAGE_SIZE = 10

export interface RedTourDeps extends SiteListDeps {
  navTo(path: string, query: Record<string, string | number>): void
}

/**
 * The red-tour list: red-tourism bases nearest the visitor, by city and
 * text, as a grid. Every showing takes a new fix and lists all cities again
 * from page 1 (the text stays); each search, city or pull-down restarts the
 * list (a late page of an earlier query never lands in the new one).
 */
export function createRedTourVm(deps: RedTourDeps) {
  const vm = createSiteListVm(deps, {
    type: RED_TOUR_TYPE,
    title: RED_TOUR_TITLE,
    size: RED_TOUR_PAGE_SIZE,
    refreshKeeps: { city: false, text: true },
    noMoreSize: 4,
    name: 'red tour',
  })

  function toDetail(site: Row): void {
    deps.navTo(`/${SHOP_DETAIL_PAGE}`, { id: String(site.shop_id) })
  }

  /** What a share of this screen carries. */
  function shareContent(): { title: string; path: string } {
    return { title: RED_TOUR_TITLE, path: '/pages/tarno/redtour/index' }
  }

  return { ...vm, toDetail, shareContent }
}

export type RedTourVm = ReturnType<typeof createRedTourVm>
