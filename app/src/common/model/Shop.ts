import { sightColor, sightName } from '@/common/enum'
import { toInt } from '@/utils/shop'

/*
 * Reading site records the way every guide screen does: values arrive as
 * numbers or numeric text, and each reader converts them where it uses them.
 */

export { areaList, typeList, type FilterChoice } from '@contract/sites'

export { toInt }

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

/** Colour of a site by its type (the map's `getIconColor`). */
export const getIconColor = sightColor

export { sightName }
