import { reactive } from 'vue'
import type { Envelope } from '@contract/envelope'
import { areaList } from '@contract/sites'
import type { Row } from '@/api/types'
import type { Location } from '@/common/model/Location'
import { createPagedList } from '@/components/paged-list/paged-list'
import type { Feedback, Logger } from '@/platform/types'
import { SHOP_DETAIL_PAGE } from '@/utils/shop'

/** Site type of the red-tourism bases. */
export const RED_TOUR_TYPE = 10
export const RED_TOUR_TITLE = '红色打卡'
export const RED_TOUR_PAGE_SIZE = 10

export interface RedTourDeps {
  location: Pick<Location, 'getLocation'>
  feedback: Pick<Feedback, 'stopPullDownRefresh'>
  log: Logger
  navTo(path: string, query: Record<string, string | number>): void
  api: {
    nearby(lat: number, lng: number, page: number, size: number, type: number, city: number, keyword: string): Promise<Envelope<Row[]>>
  }
}

/**
 * The red-tour list: red-tourism bases nearest the visitor, by city and
 * text, as a grid. Every showing takes a new fix and lists all cities again
 * from page 1; each search, city or pull-down restarts the list (a late page
 * of an earlier query never lands in the new one).
 */
export function createRedTourVm(deps: RedTourDeps) {
  const state = reactive({
    latitude: 0,
    longitude: 0,
    keyword: '',
    /** City id; 0 every city. */
    type: 0,
    areaList: areaList.map((a) => ({ ...a })),
  })

  const list = createPagedList<Row>({
    size: RED_TOUR_PAGE_SIZE,
    noMoreSize: 4,
    fetch: async (page, size) => {
      if (state.latitude === 0) return null
      const reply = await deps.api.nearby(state.latitude, state.longitude, page, size, RED_TOUR_TYPE, state.type, state.keyword)
      return { rows: reply.data }
    },
  })

  /** Pull-down (and every showing): all cities, from page 1; the text stays. */
  async function downCallback(): Promise<void> {
    state.type = 0
    await list.refresh()
    deps.feedback.stopPullDownRefresh()
  }

  function upCallback(): Promise<void> {
    return list.load()
  }

  function searchKeyword(text: string): Promise<void> {
    state.keyword = text
    return list.reload()
  }

  function switchArea(cityId: number): Promise<void> {
    state.type = cityId
    return list.reload()
  }

  function toDetail(site: Row): void {
    deps.navTo(`/${SHOP_DETAIL_PAGE}`, { id: String(site.shop_id) })
  }

  async function onShow(): Promise<void> {
    try {
      const fix = await deps.location.getLocation()
      state.latitude = fix.latitude
      state.longitude = fix.longitude
    } catch (err) {
      deps.log.debug('red tour: no position', err)
      return
    }
    await downCallback()
  }

  /** What a share of this screen carries. */
  function shareContent(): { title: string; path: string } {
    return { title: RED_TOUR_TITLE, path: '/pages/tarno/redtour/index' }
  }

  return { state, list, onShow, downCallback, upCallback, searchKeyword, switchArea, toDetail, shareContent }
}

export type RedTourVm = ReturnType<typeof createRedTourVm>
