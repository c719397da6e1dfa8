import { reactive } from 'vue'
import type { Envelope } from '@contract/envelope'
import { areaList } from '@contract/sites'
import type { Row } from '@/api/types'
import type { Location } from '@/common/model/Location'
import { createPagedList } from '@/components/paged-list/paged-list'
import type { Feedback, Logger } from '@/platform/types'

export interface SiteListDeps {
  location: Pick<Location, 'getLocation'>
  feedback: Pick<Feedback, 'stopPullDownRefresh'>
  log: Logger
  api: {
    nearby(lat: number, lng: number, page: number, size: number, type: number, city: number, keyword: string): Promise<Envelope<Row[]>>
  }
}

export interface SiteListOptions {
  /** The site type listed. */
  type: number
  title: string
  size: number
  /** What a pull-down (and every showing) keeps of the filter; the rest starts again. */
  refreshKeeps: { city: boolean; text: boolean }
  /** Rows from which the list shows its end-of-list note (default 3). */
  noMoreSize?: number
  /** Names the list in debug logs. */
  name: string
}

/**
 * Sites of one type nearest the visitor, by city and text, on the shared paged
 * list. Every showing takes a new fix and starts again from page 1.
 */
export function createSiteListVm(deps: SiteListDeps, options: SiteListOptions) {
  const state = reactive({
    title: options.title,
    latitude: 0,
    longitude: 0,
    keyword: '',
    /** City region id; 0 every city. */
    type: 0,
    areaList: areaList.map((a) => ({ ...a })),
  })

  const list = createPagedList<Row>({
    size: options.size,
    noMoreSize: options.noMoreSize ?? 3,
    fetch: async (page, size) => {
      // No position yet: nothing to ask for.
      if (state.latitude === 0) return null
      const reply = await deps.api.nearby(state.latitude, state.longitude, page, size, options.type, state.type, state.keyword)
      return { rows: reply.data }
    },
  })

  async function downCallback(): Promise<void> {
    if (!options.refreshKeeps.text) state.keyword = ''
    if (!options.refreshKeeps.city) state.type = 0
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
      // The location service has shown its toast; the list stays as it is.
      deps.log.debug(`${options.name}: no position`, err)
      return
    }
    await downCallback()
  }

  return { state, list, onShow, downCallback, upCallback, searchKeyword, switchArea }
}

export type SiteListVm = ReturnType<typeof createSiteListVm>
