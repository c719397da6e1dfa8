import { onScopeDispose, reactive } from 'vue'
import type { MapMarker, MapViewHandle, MarkerTapEvent, RegionChangeEvent } from '@/platform/map'
import type { Platform, TimerHandle } from '@/platform/types'
import type { Location } from '@/common/model/Location'
import { getIconColor, markerId, toFloat, toInt } from '@/common/model/Shop'
import { sightIcon, sightName } from '@/common/enum'
import { textOn } from '@/utils/contrast'
import type { Reply, Row } from '@/api/types'
import { siteItems, type MapListItem } from '@/components/map-list/map-list'

export const CENTER_MARKER_ICON = '/static/icon/map/marker.png'
export const NEARBY_SIZE = 100

export interface MapScreenDeps {
  platform: Pick<Platform, 'feedback' | 'timers' | 'system' | 'maps' | 'nav'>
  location: Pick<Location, 'getLocation'>
  api: {
    nearby(lat: number, lng: number, page?: number | null, size?: number | null, type?: number | null, city?: number | null, keyword?: string | null): Reply<Row[]>
  }
}

/** Marker picture of a row's type, from the type table. */
function iconOf(type: unknown): string {
  return `/${sightIcon(type)}`
}

/** One site marker, from a `shop/nearby` row. */
export function siteMarker(row: Row): MapMarker {
  return {
    id: markerId(row['shop_id']),
    latitude: toFloat(row['latitude']),
    longitude: toFloat(row['longitude']),
    width: 29,
    height: 29,
    joinCluster: true,
    iconPath: iconOf(row['type']),
    callout: { content: '', display: 'NEVER', borderWidth: 0, borderRadius: 0 },
    title: [String(row['shop_name'] ?? ''), sightName(row['type']) ?? ''].filter((p) => p !== '').join('，'),
    label: {
      content: String(row['shop_name'] ?? ''),
      color: textOn(getIconColor(row['type'])),
      fontSize: 14,
      bgColor: getIconColor(row['type']),
      textAlign: 'right',
      anchorX: 17.5,
      anchorY: -27,
      padding: 6,
      borderRadius: 8,
    },
  }
}

export function centerMarker(latitude: number, longitude: number): MapMarker {
  return { id: 0, latitude, longitude, iconPath: CENTER_MARKER_ICON, width: 31, height: 38, joinCluster: false }
}

/**
 * The guide map tab: sites around the visitor as coloured, labelled,
 * clustered markers, with search, filter, drag-to-reload and locate.
 *
 * Overlapping queries (fast typing, the three start-up refreshes, a drag
 * during a search) may answer out of order; the markers show the answer of
 * the query started last, so the map never falls back to an older search.
 */
export function createMapScreenVm(deps: MapScreenDeps) {
  const { platform } = deps
  const state = reactive({
    latitude: 0,
    longitude: 0,
    covers: [] as MapMarker[],
    page: 1,
    type: 0,
    area: 0,
    keyword: undefined as string | undefined,
    scale: 10,
    shopId: null as number | null,
    showLayer: false,
    showFilter: false,
    winHeight: 1400,
    context: null as MapViewHandle | null,
    /** Why the map has no markers, when it is because the position could not be had. */
    locateFailed: false,
    /** The markers' sites as the map's list alternative shows them, nearest first. */
    sites: [] as MapListItem[],
    /** The list alternative is open in place of the map. */
    showList: false,
    get setting(): { type: number; area: number } {
      return { type: this.type, area: this.area }
    },
  })

  const timers: TimerHandle[] = []
  const later = (fn: () => void, ms: number) => void timers.push(platform.timers.setTimeout(fn, ms))
  onScopeDispose(() => timers.forEach((t) => platform.timers.clearTimeout(t)))

  let latestQuery = 0

  async function getCenter(): Promise<{ latitude: number; longitude: number }> {
    if (state.context === null) return { latitude: state.latitude, longitude: state.longitude }
    return state.context.getCenterLocation()
  }

  async function getScale(): Promise<number> {
    if (state.context === null) return state.scale
    return state.context.getScale()
  }

  async function clearMarkers(): Promise<void> {
    if (state.context === null) return
    await state.context.removeMarkers(state.covers.map((m) => m.id))
  }

  async function getList(): Promise<void> {
    const query = ++latestQuery
    platform.feedback.showLoading('加载中...')
    try {
      const res = await deps.api.nearby(state.latitude, state.longitude, state.page, NEARBY_SIZE, state.type, state.area, state.keyword ?? '')
      const rows = res.data
      if (!rows) return
      const list = Array.isArray(rows) ? rows : []
      const markers = list.map(siteMarker)
      markers.push(centerMarker(state.latitude, state.longitude))
      if (query === latestQuery) {
        state.covers = markers
        state.sites = siteItems(list)
      }
    } catch {
      // The API client has shown the failure; the map stays as the caller left it.
    } finally {
      platform.feedback.hideLoading()
    }
  }

  async function refresh(): Promise<void> {
    await clearMarkers()
    state.covers = []
    state.sites = []
    state.page = 1
    let fix: { latitude: number; longitude: number }
    try {
      fix = await deps.location.getLocation()
    } catch {
      // The location service has toasted; say on the map why it is empty.
      latestQuery++
      state.locateFailed = true
      return
    }
    state.locateFailed = false
    state.latitude = fix.latitude
    state.longitude = fix.longitude
    await getList()
  }

  async function searchKeyword(event: { detail: { value: string } }): Promise<void> {
    const value = event.detail.value
    await clearMarkers()
    state.covers = []
    state.sites = []
    state.keyword = value
    state.page = 1
    void getList()
  }

  async function filterDone(area: number, type: number): Promise<void> {
    await clearMarkers()
    state.covers = []
    state.sites = []
    state.area = toInt(area)
    state.type = toInt(type)
    state.page = 1
    void getList()
  }

  function clickMarker(event: MarkerTapEvent): void {
    const id = toInt(event.markerId)
    if (id > 0) {
      state.shopId = id
      state.showLayer = true
    }
  }

  /** The trip pack of the city chosen in the filter (the screen offers every city when none is). */
  function toTripPack(): void {
    platform.nav.navigateTo(`/pages/tarno/trippack/index?city=${state.area}`)
  }

  /** "列表": the same sites as a list, or back to the map. */
  function toggleList(): void {
    state.showList = !state.showList
    if (state.showList) state.showFilter = false
  }

  /** A site chosen in the list opens its sheet, as a tap on its marker does. */
  function selectSite(item: MapListItem): void {
    clickMarker({ markerId: item.id })
  }

  function closeLayer(): void {
    state.showLayer = false
  }

  function handleShowFilter(): void {
    state.showFilter = !state.showFilter
  }

  async function locationChanged(event: RegionChangeEvent): Promise<void> {
    state.showLayer = false
    state.showFilter = false
    if (event.causedBy === 'drag') {
      const centre = await getCenter()
      state.latitude = toFloat(centre.latitude)
      state.longitude = toFloat(centre.longitude)
      await clearMarkers()
      state.covers = []
    state.sites = []
      state.page = 1
      void getList()
    } else if (event.causedBy === 'scale') {
      const scale = await getScale()
      // After the view's own update: the map keeps the zoom the user chose.
      await Promise.resolve()
      state.scale = scale
    }
  }

  function onLoad(): void {
    state.context = platform.maps.createMapContext('map')
    later(() => void refresh(), 200)
  }

  function onReady(): void {
    const info = platform.system.getSystemInfo()
    state.winHeight = (info.screenHeight * 750) / info.windowWidth
    later(() => void refresh(), 150)
  }

  function onShow(): void {
    later(() => void refresh(), 30)
  }

  return {
    state,
    refresh,
    searchKeyword,
    filterDone,
    clickMarker,
    toTripPack,
    closeLayer,
    toggleList,
    selectSite,
    handleShowFilter,
    locationChanged,
    getCenter,
    getScale,
    clearMarkers,
    getList,
    onLoad,
    onReady,
    onShow,
  }
}

export type MapScreenVm = ReturnType<typeof createMapScreenVm>
