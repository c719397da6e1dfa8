import { reactive } from 'vue'
import type { Envelope } from '@contract/envelope'
import type { Row } from '@/api/types'
import type { BannerSlide, BannerStyle } from '@/components/banner/banner'
import type { Location } from '@/common/model/Location'
import type { Query } from '@/platform/types'
import { toKM } from '@/utils/shop'

export interface ShopDetailDeps {
  api: { shopDetail(shopId: string): Promise<Envelope<Row>> }
  location: Pick<Location, 'getDistance'>
  nav: { navigateTo(url: string): void }
}

export const NAV_PAGE = 'pages/tarno/map/nav'

/** The parts of a site record this screen shows. */
export interface ShopDetailRecord {
  shop_id?: number | string
  shop_name?: string
  type?: number | string
  logo_url?: string
  address?: string
  phone?: string
  shop_hours?: string
  summary?: string
  latitude?: number | string
  longitude?: number | string
  albumList?: { image?: { external_url?: string } }[]
}

/**
 * The site screen of sites that are neither sights nor hotels: its pictures
 * (a carousel, and the full-screen viewer), hours, phone, address with the
 * distance and a route link, introduction and the farm-product strip. It
 * loads again each time it is shown; a reply of an earlier showing that
 * comes after a later one is dropped.
 */
export function createShopDetailVm(deps: ShopDetailDeps) {
  const state = reactive({
    id: '',
    shop: {} as ShopDetailRecord,
    bannerList: [] as BannerSlide[],
    bannerStyle: { btnColor: '#ffffff', btnShape: 'round', interval: 10 } as BannerStyle,
    distance: 0 as string | 0,
    /** The picture viewer: open flag and the picture it opens on. */
    preview: false,
    previewIndex: 0,
  })
  let round = 0

  function onLoad(query: Query): void {
    if (query['id'] !== undefined) state.id = query['id']
  }

  async function getData(): Promise<void> {
    const mine = ++round
    let shop: ShopDetailRecord
    try {
      shop = (await deps.api.shopDetail(state.id)).data as ShopDetailRecord
    } catch {
      // The API client has said why; the screen stays as it was.
      return
    }
    if (mine !== round) return
    state.shop = shop
    state.bannerList = (shop.albumList ?? []).map((p) => ({ imgUrl: p.image?.external_url ?? '', link: '' }))
    const known = Number(shop.latitude) !== 0 && Number(shop.longitude) !== 0 && Number.isFinite(Number(shop.latitude)) && Number.isFinite(Number(shop.longitude))
    if (!known) {
      state.distance = 0
      return
    }
    try {
      // From the last fix, or a new one when there is none yet.
      const metres = await deps.location.getDistance(shop.latitude, shop.longitude)
      if (mine === round) state.distance = toKM(metres)
    } catch {
      // No fix: the location service has shown its toast; the distance stays.
    }
  }

  function onShow(): Promise<void> {
    return getData()
  }

  function toNav(): void {
    const s = state.shop
    const q = `lat=${encodeURIComponent(String(s.latitude ?? ''))}&lng=${encodeURIComponent(String(s.longitude ?? ''))}&title=${encodeURIComponent(s.shop_name ?? '')}`
    deps.nav.navigateTo(`/${NAV_PAGE}?${q}`)
  }

  function openPreview(index: number): void {
    if (state.bannerList.length === 0) return
    state.previewIndex = index
    state.preview = true
  }

  return { state, onLoad, onShow, getData, toNav, openPreview }
}

export type ShopDetailVm = ReturnType<typeof createShopDetailVm>
