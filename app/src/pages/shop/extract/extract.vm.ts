import { reactive } from 'vue'
import type { Envelope } from '@contract/envelope'
import type { PickupListData, PickupShop } from '@contract/schemas/pickup'
import type { GeoPoint, Navigation, Query } from '@/platform/types'
import { SYNC_SELECTED_ID, type AppEvents } from '@/utils/events'

export interface ExtractDeps {
  platform: { nav: Pick<Navigation, 'navigateBack'> }
  api: { pickup(position?: { lat: number; lng: number }): Promise<Envelope<PickupListData>> }
  location: { getLocation(): Promise<GeoPoint> }
  events: AppEvents
}

/**
 * Choosing a pickup point for the checkout: the store's pickup points,
 * nearest first when the position is known (in any order otherwise), each
 * with its opening hours and address. A tap announces the chosen shop id
 * ("syncSelectedId") and goes back to the checkout, which prices with it.
 */
export function createExtractVm(deps: ExtractDeps) {
  const state = reactive({ selectedId: 0, list: [] as PickupShop[], isLoading: true, failed: false })

  async function getList(): Promise<void> {
    state.isLoading = true
    state.failed = false
    let position: { lat: number; lng: number } | undefined
    try {
      const fix = await deps.location.getLocation()
      position = { lat: fix.latitude, lng: fix.longitude }
    } catch {
      // Without a position the points come in the store's order, without distances.
    }
    try {
      state.list = (await deps.api.pickup(position)).data.list
    } catch {
      state.failed = true
    } finally {
      state.isLoading = false
    }
  }

  function onLoad(query: Query): Promise<void> {
    const id = Math.trunc(Number(query['selectedId']))
    state.selectedId = Number.isFinite(id) && id > 0 ? id : 0
    return getList()
  }

  function onSelectedShop(shopId: number): void {
    state.selectedId = shopId
    deps.events.emit(SYNC_SELECTED_ID, shopId)
    deps.platform.nav.navigateBack()
  }

  return { state, onLoad, getList, onSelectedShop }
}

export type ExtractVm = ReturnType<typeof createExtractVm>
