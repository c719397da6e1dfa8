import { toInt, toKM } from '@/utils/shop'

/** The fields of a site record (`Shop`) a list row reads. */
export interface ShopRow {
  shop_id: number | string
  shop_name?: string
  type?: number | string
  logo_url?: string
  address?: string
  distance?: number | string | null
  desc?: { star?: number | string | null; avg_price?: number | string | null } | null
  hotel?: unknown
  ticket?: unknown
}

/** The tags of a row: the A grade when above 0 ("5A"), "可预订" with rooms, "可订票" with tickets. */
export function shopTags(item: ShopRow): string[] {
  const tags: string[] = []
  const star = toInt(item.desc?.star)
  if (star > 0) tags.push(`${star}A`)
  if (item.hotel) tags.push('可预订')
  if (item.ticket) tags.push('可订票')
  return tags
}

/** "距您位置1.50km". */
export function shopDistance(item: ShopRow): string {
  return `距您位置${toKM(item.distance)}km`
}

/** "¥85" when the site has an average spend, else "". */
export function shopPrice(item: ShopRow): string {
  const price = item.desc?.avg_price
  return price === undefined || price === null || price === '' ? '' : `¥${price}`
}
