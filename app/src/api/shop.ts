import type { PickupListData, PickupListQuery } from '@contract/schemas/pickup'
import type { ShopDetailData, ShopListData, ShopListQuerySent, ShopNearbyData, ShopNearbyQuerySent } from '@contract/schemas/shop'
import type { Sent } from '@contract/sent'
import type { ApiCall } from './call'
import type { Id, Reply } from './types'

/** What `nearby` asks for when an argument is not given (or given as null). */
export const NEARBY_DEFAULTS = { page: 1, size: 10, type: 0, city: 0, keyword: '' } as const

/** A page of sites (`page`, `size`, `type`, `city`, `keyword`). */
export function list(api: ApiCall, params?: ShopListQuerySent): Reply<ShopListData> {
  return api.get('shop.list', params)
}

/** One site with its gallery; `data` is the record itself, and holds it again under `detail`. */
export function detail(api: ApiCall, shopId: Id): Reply<ShopDetailData> {
  return api.get('shop.detail', { shopId })
}

/**
 * Sites around a point, nearest first as the backend orders them; `data` is
 * the page's rows. Runs with the loading indicator. The position is degrees
 * as text on the server; a number travels as its text.
 */
export function nearby(
  api: ApiCall,
  lat: number | ShopNearbyQuerySent['lat'],
  lng: number | ShopNearbyQuerySent['lng'],
  page?: ShopNearbyQuerySent['page'] | null,
  size?: ShopNearbyQuerySent['size'] | null,
  type?: ShopNearbyQuerySent['type'] | null,
  city?: ShopNearbyQuerySent['city'] | null,
  keyword?: ShopNearbyQuerySent['keyword'] | null,
): Reply<ShopNearbyData> {
  const d = NEARBY_DEFAULTS
  return api.get<ShopNearbyData>(
    'shop.nearby',
    {
      page: page ?? d.page,
      size: size ?? d.size,
      lat,
      lng,
      type: type ?? d.type,
      city: city ?? d.city,
      keyword: keyword ?? d.keyword,
    },
    { load: true },
  )
}

/** The store's pickup points, nearest first when a position is given. */
export function pickup(api: ApiCall, position?: Sent<PickupListQuery>): Reply<PickupListData> {
  return api.get('shop.pickup', position ?? {})
}
