import type { Paginate } from '../../../contract/envelope.ts'
import { DEFAULT_PAGE_SIZE } from '../../../contract/schemas/paging.ts'
import type { GoodsListQuery, GoodsRow, RoomFacts } from '../../../contract/schemas/goods.ts'
import type { Db } from '../db/schema.ts'
import { GoodsCategory } from '../../../contract/sites.ts'
import { storeCategories } from '../repositories/category.ts'
import { goodsPage, type GoodsWithPicture } from '../repositories/goods.ts'
import { mapPage } from '../repositories/paginate.ts'
import { underBase } from '../public-url.ts'
import { withDescendants } from './category.ts'
import { centsToText } from './money.ts'

/** The most rows one page of "goods/list" holds; a larger `limit` is cut to it. */
export const GOODS_PAGE_MAX = 50

/** Sold on the sites' own screens: listed only when asked for by category. */
const SITE_CATEGORIES = [GoodsCategory.ROOM, GoodsCategory.TICKET]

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

export function goodsRowToRecord(row: GoodsWithPicture, publicBase: string): GoodsRow {
  return {
    goods_id: row.goods_id,
    shop_id: row.shop_id ?? 0,
    category_id: row.category_id,
    goods_name: row.goods_name,
    goods_image: row.image_path === null ? '' : underBase(publicBase, row.image_path),
    selling_point: row.selling_point,
    unit: row.unit,
    goods_price_min: centsToText(row.price),
    line_price_min: centsToText(row.line_price),
    stock_total: row.stock,
    goods_sales: row.sales,
    hotel: roomFacts(row.hotel),
  }
}

/**
 * The reply of "goods/list": a page of the goods on sale that match, `limit`
 * rows a page (at most GOODS_PAGE_MAX). `categoryId` 0 lists every category
 * but the rooms and tickets of the sites; another id lists that category and
 * every category under it.
 */
export async function list(db: Db, storeId: number, q: GoodsListQuery, publicBase: string): Promise<{ list: Paginate<GoodsRow> }> {
  const categoryIds = q.categoryId === 0 ? [] : withDescendants(await storeCategories(db, storeId), q.categoryId)
  const page = await goodsPage(
    db,
    storeId,
    { categoryIds, excludeCategories: SITE_CATEGORIES, shopId: q.shop_id, goodsName: q.goodsName.trim(), sortType: q.sortType, sortPrice: q.sortPrice },
    { page: q.page, size: Math.min(q.limit ?? DEFAULT_PAGE_SIZE, GOODS_PAGE_MAX) },
  )
  return { list: mapPage(page, (r) => goodsRowToRecord(r, publicBase)) }
}
