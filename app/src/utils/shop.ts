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

/** Metres as kilometres with two decimals ("1.50"); 0 when missing, zero or not a number. */
export function toKM(metres: unknown): string | 0 {
  const n = typeof metres === 'number' ? metres : typeof metres === 'string' && metres.trim() !== '' ? Number(metres) : Number.NaN
  if (!Number.isFinite(n) || n === 0) return 0
  return (n / 1000).toFixed(2)
}
