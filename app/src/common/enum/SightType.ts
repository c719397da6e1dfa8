import { SIGHT_DEFAULT_COLOR, SightType } from '@contract/enums'

/*
 * Lookups by a site's `type` as records carry it: a number, a numeric string
 * ("4"), or junk. Colour and icon read the type as a truncated integer, so
 * junk falls to type 0; the name is looked up by the type's text form.
 */

function typeCode(type: unknown): number {
  const n = typeof type === 'number' ? type : Number.parseInt(String(type), 10)
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

/** Marker label background and type-tag colour of a site type. */
export function sightColor(type: unknown): string {
  return SightType.getItemByValue(typeCode(type))?.color ?? SIGHT_DEFAULT_COLOR
}

/** Marker picture of a site type; types without a picture get the plain one of type 0. */
export function sightIcon(type: unknown): string {
  return SightType.getItemByValue(typeCode(type))?.icon ?? SightType['0'].icon
}

/** Display name of a site type, or undefined for a type the catalogue lacks. */
export function sightName(type: unknown): string | undefined {
  return typeof type === 'number' || typeof type === 'string' ? SightType.getNameByKey(String(type)) : undefined
}
