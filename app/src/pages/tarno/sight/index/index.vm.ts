import { reactive } from 'vue'
import type { Envelope } from '@contract/envelope'
import { areaList } from '@contract/sites'
import type { Row } from '@/api/types'
import type { Location } from '@/common/model/Location'
import { createPagedList } from '@/components/paged-list/paged-list'
import type { Feedback, Logger, Query } from '@/platform/types'
import { toInt } from '@/utils/shop'

/** Site type of the sights. */
export const SIGHT_TYPE = 4
export const SIGHT_LIST_TITLE = '景点玩乐'
export const SIGHT_PAGE_SIZE = 10

export interface SightListDeps {
  location: Pick<Location, 'getLocation'>
  feedback: Pick<Feedback, 'stopPullDownRefresh'>
  log: Logger
  api: {
    nearby(lat: number, lng: number, page: number, size: number, type: number, city: number, keyword: string): Promise<Envelope<Row[]>>
  }
}

/**
 * The sight list: sights nearest the visitor, by city and text. Every
 * showing takes a new fix and starts again from page 1 with the search text
 * forgotten and the chosen city kept; a pull-down does the same.
 */
export function createSightListVm(deps: SightListDeps) {
  const state = reactive({
    title: SIGHT_LIST_TITLE,
    latitude: 0,
    longitude: 0,
    keyword: '',
    /** City region id; 0 every city. */
    type: 0,
    areaList: areaList.map((a) => ({ ...a })),
  })

  const list = createPagedList<Row>({
    size: SIGHT_PAGE_SIZE,
    noMoreSize: 3,
    fetch: async (page, size) => {
      if (state.latitude === 0) return null
      const reply = await deps.api.nearby(state.latitude, state.longitude, page, size, SIGHT_TYPE, state.type, state.keyword)
      return { rows: reply.data }
    },
  })

  function onLoad(query: Query): void {
    if (query['title']) state.title = query['title']
    if (query['type'] !== undefined) state.type = toInt(query['type'])
  }

  /** Pull-down (and every showing): page 1, the text forgotten, the city kept. */
  async function downCallback(): Promise<void> {
    state.keyword = ''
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

  async function onShow(): Promise<void> {
    try {
      const fix = await deps.location.getLocation()
      state.latitude = fix.latitude
      state.longitude = fix.longitude
    } catch (err) {
      // The location service has shown its toast; nothing is loaded.
      deps.log.debug('sights: no position', err)
      return
    }
    await downCallback()
  }

  return { state, list, onLoad, onShow, downCallback, upCallback, searchKeyword, switchArea }
}

export type SightListVm = ReturnType<typeof createSightListVm>
