import { computed, reactive } from 'vue'
import { placeItems } from '@/components/map-list/map-list'
import type { Location } from '@/common/model/Location'
import type { PlaceSearchReply } from '@/common/model/MapService'
import type { MapMarker, MapViewHandle } from '@/platform/map'
import type { Logger, MapApp } from '@/platform/types'

export interface ServiceCategory {
  /** The word searched for. */
  word: string
  label: string
  /** Button glyph: a Vant icon name, or `BOLT_ICON`, which the screen draws itself. */
  icon: string
  /** Outline of the chosen button, and the colour of its places' markers. */
  color: string
}

/** Vant has no plug or lightning bolt: the charging stations' glyph is drawn by the screen, in Vant's outline style. */
export const BOLT_ICON = 'lomira-bolt'

/** Categories by `type` (1–4). */
export const SERVICE_TYPES: Record<1 | 2 | 3 | 4, ServiceCategory> = {
  1: { word: '停车场', label: '停车场', icon: 'logistics', color: '#ff824a' },
  2: { word: '加油站', label: '加油站', icon: 'fire-o', color: '#31c275' },
  3: { word: '厕所', label: '找厕所', icon: 'location-o', color: '#4f7ffd' },
  4: { word: '充电站', label: '充电站', icon: BOLT_ICON, color: '#01afd4' },
}
export type ServiceType = keyof typeof SERVICE_TYPES

export const CENTRE_ICON = '/static/icon/map/marker.png'
export const PLACE_ICON = '/static/icon/map/0.png'

export type Place = PlaceSearchReply['data'][number]

/** A place's marker: its id as a 32-bit integer, its position, a dot of the category's colour. */
export function placeMarker(place: Place, color: string): MapMarker {
  return {
    id: Number.parseInt(String(place.id).replace(/\D+/g, ''), 10) | 0,
    latitude: Number.parseFloat(String(place.location.lat)),
    longitude: Number.parseFloat(String(place.location.lng)),
    iconPath: PLACE_ICON,
    width: 18,
    height: 18,
    joinCluster: false,
    title: place.title,
    label: { content: '●', color, fontSize: 12, bgColor: 'transparent', textAlign: 'center', anchorX: -6, anchorY: -30, padding: 0, borderRadius: 0 },
  }
}

export function centreMarker(latitude: number, longitude: number): MapMarker {
  return { id: 0, latitude, longitude, iconPath: CENTRE_ICON, width: 30, height: 40, joinCluster: false }
}

export interface ServiceDeps {
  location: Pick<Location, 'getLocation' | 'searchPOI'>
  mapApp: MapApp
  log: Logger
  nav: { navigateBack(): void }
}

/**
 * Public services around the user: car parks, fuel stations, toilets and
 * charging stations from the map service's place search, as markers and a
 * list. One search runs at a time (`flag`). A category switch or a drag
 * while one runs empties the list at once; the running search's places are
 * then not shown (they belong to the old category or centre), and the
 * search the user asked for runs as soon as it ends.
 */
export function createServiceVm(deps: ServiceDeps) {
  const state = reactive({
    type: 1 as ServiceType,
    keyword: SERVICE_TYPES[1].word,
    latitude: 0,
    longitude: 0,
    page: 1,
    list: [] as Place[],
    covers: [] as MapMarker[],
    flag: false,
    context: null as MapViewHandle | null,
    /** "列表": the list alone, the map hidden, for a visitor who does not use the map. */
    listOnly: false,
  })
  /** The places as the list alternative says them: kind and distance beside each name, in the list's order. */
  const listItems = computed(() =>
    placeItems(
      state.list.map((p) => ({ ...p, id: Number.parseInt(String(p.id).replace(/\D+/g, ''), 10) | 0 })),
      SERVICE_TYPES[state.type].word,
      { latitude: state.latitude, longitude: state.longitude },
    ),
  )

  function toggleList(): void {
    state.listOnly = !state.listOnly
  }
  /** Bumped by every fresh start (switch, drag, showing): a search of an earlier one lands nowhere. */
  let round = 0
  let rerun = false

  async function queryKeyword(word: string): Promise<void> {
    if (state.latitude === 0 || state.longitude === 0) return
    if (state.flag) return
    state.flag = true
    state.keyword = word
    const mine = round
    const page = state.page
    try {
      const reply = await deps.location.searchPOI(word, state.latitude, state.longitude, page)
      if (mine !== round) return
      const color = SERVICE_TYPES[state.type].color
      state.list = [...state.list, ...reply.data]
      const markers = reply.data.map((p) => placeMarker(p, color))
      state.covers = page === 1 ? [...markers, centreMarker(state.latitude, state.longitude)] : markers
      state.page = page + 1
    } catch (err) {
      deps.log.debug('public services: place search failed', err)
    } finally {
      state.flag = false
      if (mine !== round && rerun) {
        rerun = false
        await queryKeyword(state.keyword)
      }
    }
  }

  /** Empties the list and markers and searches the chosen category from page 1. */
  function restart(): Promise<void> {
    round += 1
    state.keyword = SERVICE_TYPES[state.type].word
    state.page = 1
    state.covers = []
    state.list = []
    if (state.flag) {
      rerun = true
      return Promise.resolve()
    }
    return queryKeyword(state.keyword)
  }

  function switchType(n: ServiceType): Promise<void> {
    state.type = n
    return restart()
  }

  async function getCenter(): Promise<{ latitude: number; longitude: number }> {
    if (state.context === null) return { latitude: state.latitude, longitude: state.longitude }
    return state.context.getCenterLocation()
  }

  async function locationChanged(event: { causedBy?: string; detail?: { causedBy?: string } }): Promise<void> {
    const cause = event.causedBy ?? event.detail?.causedBy
    if (cause !== 'drag') return
    const centre = await getCenter()
    state.latitude = centre.latitude
    state.longitude = centre.longitude
    await restart()
  }

  /** Every showing: locate the device and list the chosen category around it from page 1. */
  async function onShow(): Promise<void> {
    try {
      const fix = await deps.location.getLocation()
      state.latitude = fix.latitude
      state.longitude = fix.longitude
    } catch (err) {
      deps.log.debug('public services: no position', err)
      return
    }
    await restart()
  }

  async function openLocation(place: Place): Promise<void> {
    try {
      await deps.mapApp.openLocation({
        latitude: Number.parseFloat(String(place.location.lat)),
        longitude: Number.parseFloat(String(place.location.lng)),
        scale: 16,
        name: place.title,
        address: place.address,
      })
    } catch (err) {
      deps.log.debug('public services: map view failed', err)
    }
  }

  return { state, listItems, toggleList, types: SERVICE_TYPES, queryKeyword, switchType, locationChanged, getCenter, onShow, openLocation, toBack: () => deps.nav.navigateBack() }
}

export type ServiceVm = ReturnType<typeof createServiceVm>
