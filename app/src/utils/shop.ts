/*
 * Rules every guide screen applies to a site record (`Shop`): which detail
 * screen opens it, and how its distance reads. Records give numbers as
 * numbers or numeric text, so each reader converts.
 */

export const HOTEL_DETAIL_PAGE = 'pages/tarno/hotel/detail'
export const SIGHT_DETAIL_PAGE = 'pages/tarno/sight/detail'
export const SHOP_DETAIL_PAGE = 'pages/tarno/shop/detail'

/** An id or type as an integer: numeric text converts, anything else is 0. */
export function toInt(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

/**
 * The screen a site opens on, by its type: 3 (farm-stays and hotels) the
 * hotel page, 4 (sights) the sight page, any other the site page; always
 * with `id` = the site's id.
 */
export function shopTarget(shop: { type?: unknown; shop_id?: unknown }): { path: string; query: { id: number } } {
  const type = toInt(shop.type)
  const path = type === 3 ? HOTEL_DETAIL_PAGE : type === 4 ? SIGHT_DETAIL_PAGE : SHOP_DETAIL_PAGE
  return { path, query: { id: toInt(shop.shop_id) } }
}

/**
 * Metres as kilometres with two decimals ("1.50"), half a unit rounded up
 * (8995 m is "9.00"); 0 when missing, zero or not a number.
 *
 * Rounded in whole tens of metres rather than by `toFixed` on the kilometres:
 * 8.995 has no exact binary form and is stored just below itself, so
 * `(8.995).toFixed(2)` gives "8.99". A whole number of metres over ten is
 * exact wherever it ends in .5.
 */
export function toKM(metres: unknown): string | 0 {
  const n = typeof metres === 'number' ? metres : typeof metres === 'string' && metres.trim() !== '' ? Number(metres) : Number.NaN
  if (!Number.isFinite(n) || n === 0) return 0
  const tens = Math.floor(Math.abs(n) / 10 + 0.5)
  const sign = n < 0 && tens > 0 ? '-' : ''
  return `${sign}${Math.trunc(tens / 100)}.${String(tens % 100).padStart(2, '0')}`
}
