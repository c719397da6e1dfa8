/**
 * The filter lists of the guide, shared by the app's filters and the server's
 * validation of "shop/nearby".
 */

export interface FilterChoice {
  id: number
  name: string
}

/** The province's cities as the guide filters by them; `id` is the region id. In display order. */
export const areaList: readonly FilterChoice[] = [
  { id: 2070, name: '南宁市' },
  { id: 2083, name: '柳州市' },
  { id: 2094, name: '桂林市' },
  { id: 2112, name: '梧州市' },
  { id: 2120, name: '北海市' },
  { id: 2125, name: '防城港市' },
  { id: 2130, name: '钦州市' },
  { id: 2135, name: '贵港市' },
  { id: 2141, name: '玉林市' },
  { id: 2149, name: '百色市' },
  { id: 2162, name: '贺州市' },
  { id: 2168, name: '河池市' },
  { id: 2180, name: '来宾市' },
  { id: 2187, name: '崇左市' },
]

/** Site types offered by the map filter, in display order; 0 is every type. Type 10 is not offered. */
export const typeList: readonly FilterChoice[] = [
  { id: 0, name: '全部' },
  { id: 3, name: '农家乐' },
  { id: 4, name: '景区' },
  { id: 6, name: '中国美丽田园' },
  { id: 5, name: '休闲农业村、镇' },
  { id: 9, name: '中国最美休闲乡村' },
  { id: 2, name: '全国休闲农业与乡村旅游示范县' },
  { id: 7, name: '中国休闲农业与乡村旅游星级企业（园区）' },
  { id: 8, name: '全国、广西休闲农业与乡村旅游示范点' },
]

/** Goods categories that tie goods to a site. */
export const GoodsCategory = {
  /** Farm products ("农特产品"), the mall's category. */
  FARM_PRODUCT: 10104,
  /** Hotel rooms of a site. */
  ROOM: 10105,
  /** Admission tickets of a site. */
  TICKET: 10106,
} as const

export const PROVINCE_NAME = '广西壮族自治区'

/**
 * Words people type for the four public services, and the category of the
 * service points each names: the place search of the server and of the trip
 * packs on the device read a keyword the same way.
 */
export const SERVICE_WORDS: readonly (readonly [RegExp, string])[] = [
  [/停车/, 'parking'],
  [/加油|油站/, 'fuel'],
  [/厕所|公厕|卫生间|洗手间/, 'toilet'],
  [/充电/, 'charging'],
]
