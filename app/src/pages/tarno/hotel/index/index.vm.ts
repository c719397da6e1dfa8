import { reactive } from 'vue'
import type { Envelope } from '@contract/envelope'
import { areaList } from '@contract/sites'
import type { Row } from '@/api/types'
import type { Location } from '@/common/model/Location'
import { createPagedList } from '@/components/paged-list/paged-list'
import type { Feedback, Logger } from '@/platform/types'

/** Site type of farm-stays and hotels. */
export const HOTEL_TYPE = 3
export const HOTEL_LIST_TITLE = '民宿酒店'
export const HOTEL_PAGE_SIZE = 10

export interface HotelListDeps {
  location: Pick<Location, 'getLocation'>
  feedback: Pick<Feedback, 'stopPullDownRefresh'>
  log: Logger
  api: {
    nearby(lat: number, lng: number, page: number, size: number, type: number, city: number, keyword: string): Promise<Envelope<Row[]>>
  }
}

/**
 * The hotel list: farm-stays and hotels nearest the visitor, by city and
 * text. Every showing takes a new fix and starts again from page 1 with no
 * filter; a pull-down also clears the city and the text (the search box with
 * it, so it never shows a filter the list is not using).
 */
export function createHotelListVm(deps: HotelListDeps) {
  const state = reactive({
    title: HOTEL_LIST_TITLE,
    latitude: 0,
    longitude: 0,
    keyword: '',
    /** City id; 0 every city. */
    type: 0,
    areaList: areaList.map((a) => ({ ...a })),
  })

  const list = createPagedList<Row>({
    size: HOTEL_PAGE_SIZE,
    noMoreSize: 3,
    fetch: async (page, size) => {
      // No position yet: nothing to ask for.
      if (state.latitude === 0) return null
      const reply = await deps.api.nearby(state.latitude, state.longitude, page, size, HOTEL_TYPE, state.type, state.keyword)
      return { rows: reply.data }
    },
  })

  /** Pull-down and every showing: all cities, no text, from page 1. */
  async function downCallback(): Promise<void> {
    state.keyword = ''
    state.type = 0
    await list.refresh()
    deps.feedback.stopPullDownRefresh()
  }

  function upCallback(): Promise<void> {
    return list.load()
  }

  function switchArea(cityId: number): Promise<void> {
    state.type = cityId
    return list.reload()
  }

  function searchKeyword(text: string): Promise<void> {
    state.keyword = text
    return list.reload()
  }

  async function onShow(): Promise<void> {
    try {
      const fix = await deps.location.getLocation()
      state.latitude = fix.latitude
      state.longitude = fix.longitude
    } catch (err) {
      // The location service has said why; the list stays as it is.
      deps.log.debug('hotel list: no position', err)
      return
    }
    await downCallback()
  }

  return { state, list, onShow, downCallback, upCallback, switchArea, searchKeyword }
}

export type HotelListVm = ReturnType<typeof createHotelListVm>
