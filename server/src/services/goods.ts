import type { Kysely } from 'kysely'
import type { Paginate } from '../../../contract/envelope.ts'
import type { GoodsListQuery, GoodsRow, RoomFacts } from '../../../contract/schemas/goods.ts'
import type { Database, GoodsRow as GoodsTableRow } from '../db/schema.ts'
import { listGoods } from '../repositories/goods.ts'
import { centsToText } from './money.ts'
import type { UrlOf } from './shop.ts'

function roomFacts(text: string): RoomFacts | null {
  if (text === '') return null
  try {
    const raw = JSON.parse(text) as Record<string, unknown>
    const str = (v: unknown) => (typeof v === 'string' ? v : '')
    return { bed: str(raw['bed']), people: str(raw['people']), area: str(raw['area']), wifi: str(raw['wifi']) }
  } catch {
    return null
  }
}

export function goodsRowToRecord(row: GoodsTableRow & { image_path: string | null }, urlOf: UrlOf): GoodsRow {
  return {
    goods_id: row.goods_id,
    shop_id: row.shop_id ?? 0,
    category_id: row.category_id,
    goods_name: row.goods_name,
    goods_image: row.image_path === null ? '' : urlOf(row.image_path),
    selling_point: row.selling_point,
    unit: row.unit,
    goods_price_min: centsToText(row.price),
    line_price_min: centsToText(row.line_price),
    stock_total: row.stock,
    goods_sales: row.sales,
    hotel: roomFacts(row.hotel),
  }
}

export async function list(db: Kysely<Database>, storeId: number, q: GoodsListQuery, urlOf: UrlOf): Promise<Paginate<GoodsRow>> {
  const { rows, total } = await listGoods(
    db,
    storeId,
    { categoryId: q.categoryId, shopId: q.shop_id, goodsName: q.goodsName.trim(), sortType: q.sortType, sortPrice: q.sortPrice },
    q.page,
    q.limit,
  )
  return {
    data: rows.map((r) => goodsRowToRecord(r, urlOf)),
    current_page: q.page,
    last_page: Math.max(1, Math.ceil(total / q.limit)),
    per_page: q.limit,
    total,
  }
}
