import { haversineMetres } from '@contract/geo/distance'
import { sightName } from '@/common/enum'
import { markerId, toFloat } from '@/common/model/Shop'
import type { Row } from '@/api/types'
import { toKM } from '@/utils/shop'

/** One marker of a map, as its list alternative shows it. */
export interface MapListItem {
  /** The marker's id. */
  id: number
  name: string
  /** The kind of place ("农家乐", "停车场"). */
  type: string
  /** Kilometres with two decimals, or "" when unknown. */
  distance: string
}

/** What a screen reader says for an item: name, kind and how far. */
export function itemWords(item: MapListItem): string {
  return [item.name, item.type, item.distance === '' ? '' : `距您${item.distance}公里`].filter((p) => p !== '').join('，')
}

const km = (metres: number): string => {
  const text = toKM(Math.round(metres))
  return text === 0 ? (Number.isFinite(metres) && metres >= 0 ? '0.00' : '') : text
}

/** The guide map's sites, in the order "shop/nearby" gave them (nearest first), as the markers show them. */
export function siteItems(rows: readonly Row[]): MapListItem[] {
  return rows
    .map((row) => ({ id: markerId(row['shop_id']), name: String(row['shop_name'] ?? ''), type: sightName(row['type']) ?? '', distance: km(Number(row['distance'])) }))
    .filter((item) => item.id > 0)
}

/** Places of a map search around `from`, with their distance from it. */
export function placeItems(places: readonly { id: number; title: string; location: { lat: number | string; lng: number | string } }[], type: string, from: { latitude: number; longitude: number }): MapListItem[] {
  return places.map((p) => ({
    id: p.id,
    name: p.title,
    type,
    distance: km(haversineMetres(from.latitude, from.longitude, toFloat(p.location.lat), toFloat(p.location.lng))),
  }))
}
