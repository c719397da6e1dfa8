import { computed, reactive } from 'vue'
import type { Envelope } from '@contract/envelope'
import type { ShopDetailData, ShopDetailRecord } from '@contract/schemas/shop'
import type { MapApp, Query } from '@/platform/types'

export interface StoreDetailDeps {
  api: { detail(shopId: number): Promise<Envelope<ShopDetailData>> }
  platform: { mapApp: MapApp }
  utils: { showToast(title: string): void }
  getShareUrlParams(params: Record<string, unknown>): string
}

/** A usable position: both numbers, in range, and not the 0,0 that stands for "not set". */
function hasPosition(d: Pick<ShopDetailRecord, 'latitude' | 'longitude'>): boolean {
  const { latitude: lat, longitude: lng } = d
  return Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180 && !(lat === 0 && lng === 0)
}

/**
 * "门店详情": the pickup store of an order, with its picture, address, phone
 * and opening hours. The call and map actions are offered only when the
 * store has a phone number and a position.
 */
export function createStoreDetailVm(deps: StoreDetailDeps) {
  const state = reactive({ isLoading: true, shopId: 0, detail: null as ShopDetailRecord | null })

  const phone = computed(() => state.detail?.phone.trim() ?? '')
  const canCall = computed(() => phone.value !== '')
  const canLocate = computed(() => state.detail !== null && hasPosition(state.detail))
  const fullAddress = computed(() => {
    const d = state.detail
    return d === null ? '' : `${d.region.province}${d.region.city}${d.region.region}${d.address}`
  })
  /** The store's own picture, else the first of its album, else none. */
  const picture = computed(() => state.detail?.logo_url || state.detail?.albumList[0]?.image.external_url || '')

  async function getShopDetail(): Promise<void> {
    state.isLoading = true
    try {
      state.detail = (await deps.api.detail(state.shopId)).data.detail
    } catch {
      // The API client has said why; the screen shows that nothing came.
    } finally {
      state.isLoading = false
    }
  }

  function onLoad(query: Query): Promise<void> {
    const id = Math.trunc(Number(query['shopId']))
    state.shopId = Number.isFinite(id) && id > 0 ? id : 0
    return getShopDetail()
  }

  /** Where a call starts: a tel: link, which the phone's dialler takes. */
  const phoneHref = computed(() => (canCall.value ? `tel:${phone.value.replace(/[^\d+-]/g, '')}` : ''))

  async function onOpenLocation(): Promise<void> {
    const d = state.detail
    if (d === null || !canLocate.value) return
    try {
      await deps.platform.mapApp.openLocation({ name: d.shop_name, address: fullAddress.value, latitude: Number(d.latitude), longitude: Number(d.longitude), scale: 15 })
    } catch {
      deps.utils.showToast('无法打开地图')
    }
  }

  function sharePayload(): { title: string; path: string } {
    return { title: state.detail?.shop_name ?? '', path: `/pages/shop/detail?${deps.getShareUrlParams({ shopId: state.shopId })}` }
  }

  return { state, canCall, canLocate, fullAddress, picture, phoneHref, onLoad, getShopDetail, onOpenLocation, sharePayload }
}

export type StoreDetailVm = ReturnType<typeof createStoreDetailVm>
