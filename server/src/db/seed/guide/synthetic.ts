import type { Insertable } from 'kysely'
import { SightType } from '../../../../../contract/enums.ts'
import { areaList, PROVINCE_NAME } from '../../../../../contract/sites.ts'
import type { Db, ShopTable } from '../../schema.ts'
import { SEED_TIME } from '../data.ts'

/*
 * Made-up sites for benchmarks and load tests, never part of the demo seed:
 * any number of them, spread over the province's bounding box, with every
 * type and city and names a keyword can find ("合成站点 123 · 茶园").
 */

/** Mulberry32: a small seeded generator, so two runs make the same sites. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** The province's extent in GCJ-02 degrees. */
export const PROVINCE_BOX = { minLat: 20.9, maxLat: 26.4, minLng: 104.45, maxLng: 112.1 }

const THEMES = ['茶园', '果园', '古镇', '民宿', '花海', '梯田', '溶洞', '湖泊', '农庄', '瀑布']

export function syntheticSite(i: number, random: () => number, storeId: number): Insertable<ShopTable> {
  const types = SightType.data
  const type = types[Math.floor(random() * types.length)]?.value ?? 0
  const city = areaList[Math.floor(random() * areaList.length)] ?? areaList[0]
  const theme = THEMES[Math.floor(random() * THEMES.length)] ?? THEMES[0]
  const box = PROVINCE_BOX
  return {
    store_id: storeId,
    shop_name: `合成站点 ${i} · ${theme}`,
    type: Number(type),
    city_id: city?.id ?? 0,
    province: PROVINCE_NAME,
    city: city?.name ?? '',
    district: '',
    latitude: Math.round((box.minLat + random() * (box.maxLat - box.minLat)) * 1e6) / 1e6,
    longitude: Math.round((box.minLng + random() * (box.maxLng - box.minLng)) * 1e6) / 1e6,
    address: `${city?.name ?? ''}合成路 ${i} 号`,
    phone: '',
    shop_hours: '',
    summary: '',
    logo_file_id: null,
    desc: '{}',
    sort: 100,
    status: 1,
    created_at: SEED_TIME,
  }
}

/** Inserts `count` synthetic sites for a store in batches; answers how many were written. */
export async function insertSyntheticSites(db: Db, storeId: number, count: number, seed = 1): Promise<number> {
  const random = seededRandom(seed)
  // 19 columns a row: stays under SQLite's and PostgreSQL's bound-parameter limits.
  const batch = 1000
  for (let start = 0; start < count; start += batch) {
    const rows: Insertable<ShopTable>[] = []
    for (let i = start; i < Math.min(count, start + batch); i++) rows.push(syntheticSite(i + 1, random, storeId))
    await db.insertInto('shop').values(rows).execute()
  }
  return count
}
