import { sightColor, sightName } from '@/common/enum'

/*
 * Reading site records the way every guide screen does: values arrive as
 * numbers or numeric text, and each reader converts them where it uses them.
 */

export { areaList, typeList, type FilterChoice } from '@contract/sites'

/** Integer truncation; anything non-numeric is 0. "3" and 3.9 give 3. */
export function toInt(value: unknown): number {
  const n = typeof value === 'number' ? value : Number.parseFloat(String(value))
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

/** Floating-point reading of a coordinate; NaN when it is not a number. */
export function toFloat(value: unknown): number {
  return typeof value === 'number' ? value : Number.parseFloat(String(value))
}

/** Marker id of a site: `shop_id` truncated to a 32-bit integer (0 for junk). */
export function markerId(shopId: unknown): number {
  return toInt(shopId) | 0
}

/** Loose equality of a record's value and a query or filter value: "3" equals 3. */
export function sameId(a: unknown, b: unknown): boolean {
  return a == b
}

/** Metres as kilometres with exactly two decimals; 0 when missing, zero or not a number. */
export function toKM(metres: unknown): string | 0 {
  const n = typeof metres === 'number' ? metres : Number.parseFloat(String(metres))
  if (!Number.isFinite(n) || n === 0) return 0
  return (n / 1000).toFixed(2)
}

/** Colour of a site by its type (the map's `getIconColor`). */
export const getIconColor = sightColor

export { sightName }

/** Detail screen of a site by its type: hotels, sights, and everything else. */
export function targetByType(site: { type?: unknown; shop_id?: unknown }): string {
  const type = toInt(site.type)
  const page = type === 3 ? '/pages/tarno/hotel/detail' : type === 4 ? '/pages/tarno/sight/detail' : '/pages/tarno/shop/detail'
  return `${page}?id=${String(site.shop_id ?? '')}`
}
