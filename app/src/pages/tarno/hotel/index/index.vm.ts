import { createSiteListVm, type SiteListDeps } from '@/components/site-list/site-list.vm'

/** Site type of farm-stays and hotels. */
export const HOTEL_TYPE = 3
export const HOTEL_LIST_TITLE = '民宿酒店'
export const HOTEL_PAGE_SIZE = 10

export type HotelListDeps = SiteListDeps

/**
 * The hotel list: farm-stays and hotels nearest the visitor, by city and
 * text. Every showing takes a new fix and starts again from page 1 with no
 * filter; a pull-down also clears the city and the text (the search box with
 * it, so it never shows a filter the list is not using).
 */
export function createHotelListVm(deps: HotelListDeps) {
  return createSiteListVm(deps, { type: HOTEL_TYPE, title: HOTEL_LIST_TITLE, size: HOTEL_PAGE_SIZE, refreshKeeps: { city: false, text: false }, name: 'hotel list' })
}

export type HotelListVm = ReturnType<typeof createHotelListVm>
