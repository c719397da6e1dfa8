import { reactive } from 'vue'
import type { Envelope } from '@contract/envelope'
import type { Row } from '@/api/types'
import type { Location } from '@/common/model/Location'
import { createPagedList } from '@/components/paged-list/paged-list'
import type { Feedback, Logger, PickedPlace, PlacePicker } from '@/platform/types'

export interface NearbyTab {
  label: string
  /** Site type asked of the backend. */
  siteType: number
  icon: string
}

/** The category tabs; "民宿酒店" and "农家乐" are both site type 3. */
export const NEARBY_TABS: NearbyTab[] = [
  { label: '景点玩乐', siteType: 4, icon: '/static/icon/map/4.png' },
  { label: '民宿酒店', siteType: 3, icon: '/static/icon/map/3.png' },
  { label: '美丽田园', siteType: 6, icon: '/static/icon/map/6.png' },
  { label: '农家乐', siteType: 3, icon: '/static/icon/map/9.png' },
]

/** The site type a tab asks for; any other value asks for sights. */
export function nearbySiteType(tab: number): number {
  return NEARBY_TABS[tab]?.siteType ?? 4
}

export const NEARBY_PAGE_SIZE = 10
/** Where the picker searches while no position is known: Nanning. */
const CAPITAL = { latitude: 22.817, longitude: 108.3665 }

export interface NearbyDeps {
  location: Pick<Location, 'getLocation' | 'reverseAddressParse' | 'searchPOI'>
  places: PlacePicker
  feedback: Pick<Feedback, 'stopPullDownRefresh'>
  log: Logger
  api: {
    nearby(lat: number, lng: number, page: number, size: number, type: number, city: number, keyword: string): Promise<Envelope<Row[]>>
  }
}

/**
 * The nearby tab: sites around the device (or a place the user picked),
 * nearest first, by category, with a text search.
 *
 * The picker's return brings both the picked place and the screen's show
 * event, in the platform's order. A show that arrives while the picker is
 * open waits for its outcome (a pick reloads around the place; a cancel
 * lets the show go on), and a show that arrives while page 1 of the picked
 * place is still on its way joins that load, so either order loads the
 * picked place's list once.
 */
export function createNearbyVm(deps: NearbyDeps) {
  const state = reactive({
    lat: 0,
    lng: 0,
    address: '',
    customLocation: false,
    type: 0,
    keyword: '',
  })

  const list = createPagedList<Row>({
    size: NEARBY_PAGE_SIZE,
    noMoreSize: 3,
    fetch: async (page, size) => {
      if (state.lat === 0) return null
      const reply = await deps.api.nearby(state.lat, state.lng, page, size, nearbySiteType(state.type), 0, state.keyword)
      return { rows: reply.data }
    },
  })

  let picking = false
  let showWhilePicking = false
  let pickedLoad: Promise<void> | null = null
  /** Bumped by every locating run and every pick: a fix that comes back late is dropped. */
  let locating = 0

  async function onShow(): Promise<void> {
    if (picking) {
      showWhilePicking = true
      return
    }
    if (pickedLoad !== null) return pickedLoad
    if (!state.customLocation) {
      const run = ++locating
      let fix: { latitude: number; longitude: number }
      try {
        fix = await deps.location.getLocation()
      } catch (err) {
        deps.log.debug('nearby: no position', err)
        return
      }
      if (run !== locating) return
      state.lat = fix.latitude
      state.lng = fix.longitude
      // The list needs only the position: it loads while the address is looked up, and loads even when the lookup fails.
      const address = deps.location.reverseAddressParse(fix.latitude, fix.longitude).then(
        (geo) => void (run === locating && (state.address = geo.result.address)),
        (err: unknown) => deps.log.debug('nearby: no address', err),
      )
      await Promise.all([list.reload(), address])
      return
    }
    await list.reload()
  }

  function searchKeyword(text: string): Promise<void> {
    state.keyword = text
    return list.reload()
  }

  function switchType(n: number): Promise<void> {
    state.type = n
    return list.reload()
  }

  /** The list control's pull-down, and the shell's. */
  async function downCallback(): Promise<void> {
    await list.refresh()
    deps.feedback.stopPullDownRefresh()
  }

  /** The list control asks for the next page. */
  function upCallback(): Promise<void> {
    return list.load()
  }

  /** The map service refuses an empty word: none is asked for, and nothing is found. */
  function searchPlaces(keyword: string): Promise<PickedPlace[]> {
    if (keyword.trim() === '') return Promise.resolve([])
    const near = state.lat !== 0 ? { latitude: state.lat, longitude: state.lng } : CAPITAL
    return deps.location.searchPOI(keyword, near.latitude, near.longitude, 1).then((reply) =>
      reply.data
        .map((p) => ({ name: p.title, address: p.address, latitude: Number(p.location.lat), longitude: Number(p.location.lng) }))
        .filter((p) => Number.isFinite(p.latitude) && Number.isFinite(p.longitude)),
    )
  }

  async function chooseLocation(): Promise<void> {
    if (picking) return
    picking = true
    showWhilePicking = false
    let place: PickedPlace
    try {
      place = await deps.places.chooseLocation({
        ...(state.lat !== 0 ? { near: { latitude: state.lat, longitude: state.lng } } : {}),
        search: searchPlaces,
      })
    } catch (err) {
      picking = false
      deps.log.debug('nearby: no place picked', err)
      if (showWhilePicking) {
        showWhilePicking = false
        await onShow()
      }
      return
    }
    picking = false
    showWhilePicking = false
    locating += 1
    state.customLocation = true
    state.address = place.name
    state.lat = place.latitude
    state.lng = place.longitude
    const load = list.reload()
    pickedLoad = load
    try {
      await load
    } finally {
      if (pickedLoad === load) pickedLoad = null
    }
  }

  return { state, list, tabs: NEARBY_TABS, onShow, searchKeyword, switchType, downCallback, upCallback, chooseLocation }
}

export type NearbyVm = ReturnType<typeof createNearbyVm>
