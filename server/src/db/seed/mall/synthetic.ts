import type { Insertable } from 'kysely'
import type { Db, GoodsTable } from '../../schema.ts'
import { SEED_TIME } from '../data.ts'
import { seededRandom } from '../guide/synthetic.ts'
import { MALL_CATEGORIES } from './goods.ts'

/*
 * Made-up goods for benchmarks, never part of the demo seed: any number of
 * them over the mall's sub-categories, a tenth of them rooms and tickets
 * (which a list of every category leaves out), a few off the shelf, with
 * names a keyword can find ("合成商品 123 · 茶叶").
 */

const KINDS = ['芒果', '茶叶', '金桔', '香猪', '米粉', '芋头', '蜂蜜', '香菇', '茶油', '柿饼']
const SITE_CATEGORIES = [10105, 10106]

export function syntheticGoods(i: number, random: () => number, storeId: number): Insertable<GoodsTable> {
  const kind = KINDS[Math.floor(random() * KINDS.length)] ?? KINDS[0]
  const site = random() < 0.1
  const category = site ? SITE_CATEGORIES[i % 2] : MALL_CATEGORIES[Math.floor(random() * MALL_CATEGORIES.length)]?.category_id
  return {
    store_id: storeId,
    shop_id: null,
    category_id: category ?? 10104,
    goods_name: `合成商品 ${i} · ${kind}`,
    image_file_id: null,
    selling_point: '',
    unit: '件',
    price: 100 + Math.floor(random() * 50000),
    line_price: 0,
    stock: Math.floor(random() * 500),
    sales: Math.floor(random() * 10000),
    hotel: '',
    sort: random() < 0.05 ? 10 : 100,
    status: random() < 0.03 ? 0 : 1,
    // A day apart, so "newest" has an order of its own.
    created_at: new Date(Date.parse(SEED_TIME) - i * 86_400_000).toISOString(),
  }
}

/** Inserts `count` synthetic goods into `storeId`, the same ones on every run. */
export async function insertSyntheticGoods(db: Db, storeId: number, count: number): Promise<void> {
  const random = seededRandom(20260101)
  const batch = 500
  for (let start = 0; start < count; start += batch) {
    const rows = Array.from({ length: Math.min(batch, count - start) }, (_, k) => syntheticGoods(start + k, random, storeId))
    await db.insertInto('goods').values(rows).execute()
  }
}
