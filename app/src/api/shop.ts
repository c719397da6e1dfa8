import type { Params } from '@/utils/request/types'
import type { ApiCall } from './call'
import type { PickupListData } from '@contract/schemas/pickup'
import type { ShopDetailData } from '@contract/schemas/shop'
import type { Id, Reply, Row } from './types'

/** What `nearby` asks for when an argument is not given (or given as null). */
export const NEARBY_DEFAULTS = { page: 1, size: 10, type: 0, city: 0, keyword: '' } as const

export function list(api: ApiCall, params?: Params): Reply {
  return api.get('shop.list', params)
}

/** One site; `data` is the record itself, and holds it again under `detail`. */
export function detail(api: ApiCall, shopId: Id): Reply<ShopDetailData> {
  return api.get('shop.detail', { shopId })
}

/**
 * Sites around a point, nearest first as the backend orders them; `data` is
 * the page's rows. Runs with the loading indicator.
 */
export function nearby(
  api: ApiCall,
  lat: number | string,
  lng: number | string,
  page?: number | null,
  size?: number | null,
  type?: number | string | null,
  city?: number | string | null,
  keyword?: string | null,
): Reply<Row[]> {
  const d = NEARBY_DEFAULTS
  return api.get<Row[]>(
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
export function pickup(api: ApiCall, position?: { lat: number; lng: number }): Reply<PickupListData> {
  return api.get('shop.pickup', position ?? {})
}
