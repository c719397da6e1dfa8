/*
 * Keeps the one place named in the page query, shows it as a marker and passes it to the
 * platform's map app. onLoad stores the coordinates as received, and onShow and callMap each parse
 * them when they run, so onLoad has to come first.
 */
import { reactive } from 'vue'
import type { MapMarker } from '@/platform/map'
import type { Logger, MapApp, Query } from '@/platform/types'

export const DEFAULT_NAV_TITLE = '导航'

/** One place on a map, handed to the platform's map view to navigate there. */
export function createNavVm(deps: { mapApp: MapApp; log: Logger }) {
  const state = reactive({ title: DEFAULT_NAV_TITLE, latitude: 0 as number | string, longitude: 0 as number | string, covers: [] as MapMarker[] })

  function onLoad(query: Query): void {
    // An absent parameter leaves the earlier value, so an empty query keeps 导航 and the point 0, 0.
    if (query['title'] !== undefined) state.title = query['title']
    if (query['lat'] !== undefined) state.latitude = query['lat']
    if (query['lng'] !== undefined) state.longitude = query['lng']
  }

  function onShow(): void {
    // Replaces the whole array, so showing the page again does not add a second marker.
    state.covers = [
      { id: 0, latitude: Number.parseFloat(String(state.latitude)), longitude: Number.parseFloat(String(state.longitude)), iconPath: '/static/icon/map/marker.png', width: 31, height: 38, joinCluster: false },
    ]
  }

  async function callMap(): Promise<void> {
    try {
      await deps.mapApp.openLocation({
        latitude: Number.parseFloat(String(state.latitude)),
        longitude: Number.parseFloat(String(state.longitude)),
        scale: 18,
        name: state.title,
      })
    } catch (err) {
      // The failure ends here: callMap still resolves and the visitor is told nothing.
      deps.log.debug('navigation: map view failed', err)
    }
  }

  return { state, onLoad, onShow, callMap }
}

export type NavVm = ReturnType<typeof createNavVm>
