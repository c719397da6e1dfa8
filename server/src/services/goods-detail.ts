/*
 * Builds the replies for a goods' detail, one of its SKUs, its services and its reviews. Each of
 * these calls goes through goodsOr404 first, so an unknown goods ends in a not-found error before
 * anything else is read. The two priced replies then take the user's percent from gradeRatio and
 * hand it to skusOf, which prices the SKUs. Amounts are computed in cents and leave as text, and
 * stored picture paths are put under the caller's base address.
 */
import type {
  CommentListData,
  CommentListQuery,
  GoodsDetail,
  GoodsDetailData,
  GoodsProp,
  GoodsServiceData,
  GoodsSku,
  GoodsSkuData,
  SpecGroup,
} from '../../../contract/schemas/goods-detail.ts'
import type { Db } from '../db/schema.ts'
import { notFound } from '../errors.ts'
import { underBase } from '../public-url.ts'
import {
  commentPage,
  commentPictures,
  commentTotals,
  findGoods,
  goodsPictures,
  goodsServices,
  goodsSkus,
  specValues,
  type GoodsWithImage,
  type SkuRow,
} from '../repositories/goods-detail.ts'
import { mapPage } from '../repositories/paginate.ts'
import { provinceTime } from '../../../contract/days.ts'
import { centsToText, discounted } from './money.ts'
import { userGradeDiscount } from '../repositories/grade.ts'

export const GOODS_GONE = '商品不存在或已下架'
const MULTI_SPEC = 20

/** The goods of a detail request: on sale unless the caller asked to skip that check. */
export async function goodsOr404(db: Db, storeId: number, goodsId: number, onSale = true): Promise<GoodsWithImage> {
  const goods = await findGoods(db, storeId, goodsId, onSale)
  if (goods === undefined) throw notFound(GOODS_GONE)
  return goods
}

/** Percent of the shop's price the user pays for this goods: their grade's, when the goods takes grades. */
export async function gradeRatio(db: Db, storeId: number, userId: number | null, goods: { is_enable_grade: number }): Promise<number> {
  // A guest, or a goods that does not take grades, gets 100 without a grade lookup. goodsDetail
  // reports is_user_grade just for a ratio below 100.
  if (userId === null || goods.is_enable_grade !== 1) return 100
  return userGradeDiscount(db, storeId, userId)
}

function parseValueIds(text: string): number[] {
  // The empty text needs its own case: splitting it gives one empty piece, which Number turns into
  // 0, a value id nobody stored. "12_7" becomes [12, 7], in that order.
  return text === '' ? [] : text.split('_').map((n) => Number(n))
}

/**
 * The goods' SKUs and the spec groups they use. A single-spec goods is one
 * SKU with id 0 holding the goods' own price and stock. The groups keep the
 * order of the value ids in the SKUs (that order is the goods' spec order);
 * values within a group keep their id order.
 */
async function skusOf(db: Db, goods: GoodsWithImage, ratio: number, base: string): Promise<{ specList: SpecGroup[]; skuList: GoodsSku[] }> {
  const picture = (p: string | null) => (p === null ? '' : underBase(base, p))
  // Every spec_type other than 20 takes this branch, and no SKU rows are read for it.
  if (goods.spec_type !== MULTI_SPEC) {
    return {
      specList: [],
      skuList: [
        {
          goods_sku_id: 0,
          spec_value_ids: [],
          goods_props: [],
          goods_sku_no: '',
          goods_price: centsToText(discounted(goods.price, ratio)),
          original_price: centsToText(goods.price),
          line_price: centsToText(goods.line_price),
          stock_num: goods.stock,
          image_url: '',
        },
      ],
    }
  }
  const rows = await goodsSkus(db, goods.goods_id)
  // Keyed by the row objects themselves, so the lookup further down works only with the same rows
  // array. The map also keeps row order, which decides the order of the groups.
  const idsOf = new Map<SkuRow, number[]>(rows.map((r) => [r, parseValueIds(r.spec_value_ids)]))
  // SKUs share values, so the ids are made unique first and each value is asked for once.
  const values = await specValues(db, [...new Set([...idsOf.values()].flat())])
  const byValue = new Map(values.map((v) => [v.spec_value_id, v]))
  const groups: SpecGroup[] = []
  const groupIndex = new Map<number, SpecGroup>()
  for (const ids of idsOf.values()) {
    for (const id of ids) {
      const v = byValue.get(id)
      // An id without a value row is left out of the groups and of goods_props, but stays in the
      // SKU's spec_value_ids.
      if (v === undefined) continue
      let g = groupIndex.get(v.spec_id)
      if (g === undefined) {
        g = { spec_id: v.spec_id, spec_name: v.spec_name, valueList: [] }
        // The map and the array hold the same group object: the map finds it by spec id, the array
        // keeps the order of first appearance. Values pushed later through the map therefore show
        // up in the array too.
        groupIndex.set(v.spec_id, g)
        groups.push(g)
      }
      // Two SKUs "5_9" and "6_9" both bring value 9; without this check it would be listed twice.
      if (!g.valueList.some((x) => x.spec_value_id === id)) g.valueList.push({ spec_value_id: id, spec_value: v.spec_value })
    }
  }
  for (const g of groups) g.valueList.sort((a, b) => a.spec_value_id - b.spec_value_id)
  const skuList = rows.map((r): GoodsSku => {
    const ids = idsOf.get(r) ?? []
    const props: GoodsProp[] = ids.flatMap((id) => {
      const v = byValue.get(id)
      return v === undefined ? [] : [{ group: { name: v.spec_name, id: v.spec_id }, value: { name: v.spec_value, id } }]
    })
    return {
      goods_sku_id: r.goods_sku_id,
      spec_value_ids: ids,
      goods_props: props,
      goods_sku_no: r.goods_sku_no,
      goods_price: centsToText(discounted(r.goods_price, ratio)),
      original_price: centsToText(r.goods_price),
      line_price: centsToText(r.line_price),
      stock_num: r.stock_num,
      image_url: picture(r.image_path),
    }
  })
  return { specList: groups, skuList }
}

function cents(text: string): number {
  // Rounding undoes floating-point error: 19.99 * 100 gives 1998.9999999999998, which must become
  // 1999.
  return Math.round(Number(text) * 100)
}

export async function goodsDetail(
  db: Db,
  storeId: number,
  userId: number | null,
  q: { goodsId: number; verifyStatus?: 0 | 1 | undefined },
  base: string,
  withContent = true,
): Promise<GoodsDetailData> {
  // Only an explicit verifyStatus of 0 skips the on-sale check; 1 or a missing value keeps it.
  const goods = await goodsOr404(db, storeId, q.goodsId, q.verifyStatus !== 0)
  const ratio = await gradeRatio(db, storeId, userId, goods)
  const { specList, skuList } = await skusOf(db, goods, ratio, base)
  const pictures = await goodsPictures(db, goods.goods_id)
  const main = goods.image_path === null ? '' : underBase(base, goods.image_path)
  // Without gallery pictures the main image stands in as a single entry with id 0; with neither,
  // the gallery is empty.
  const gallery = pictures.length > 0 ? pictures.map((p) => ({ image_id: p.image_id, external_url: underBase(base, p.url_path) })) : main === '' ? [] : [{ image_id: 0, external_url: main }]
  // Read back from the SKUs' price texts, so the range matches the prices listed. A multi-spec
  // goods may have no SKU rows, and Math.min of nothing is Infinity, hence the fallback to the
  // goods' own price below.
  const prices = skuList.map((s) => cents(s.goods_price))
  // A line price of 0 is dropped so that it cannot become the minimum: 0 and 3990 give 3990. If
  // none is left, the reply carries 0.
  const lines = skuList.map((s) => cents(s.line_price)).filter((c) => c > 0)
  const detail: GoodsDetail = {
    goods_id: goods.goods_id,
    category_id: goods.category_id,
    goods_name: goods.goods_name,
    goods_image: main,
    goods_images: gallery,
    video: '',
    videoCover: '',
    goods_price_min: centsToText(prices.length > 0 ? Math.min(...prices) : discounted(goods.price, ratio)),
    goods_price_max: centsToText(prices.length > 0 ? Math.max(...prices) : discounted(goods.price, ratio)),
    line_price_min: centsToText(lines.length > 0 ? Math.min(...lines) : 0),
    unit: goods.unit,
    is_user_grade: ratio < 100,
    grade_ratio: ratio,
    goods_sales: goods.sales,
    stock_total: skuList.reduce((n, s) => n + s.stock_num, 0),
    selling_point: goods.selling_point,
    spec_type: goods.spec_type === MULTI_SPEC ? MULTI_SPEC : 10,
    specList,
    skuList,
    status: goods.status,
    content: withContent ? goods.content : '',
  }
  return { detail }
}

/** The reply of "goods/skuInfo": one SKU of a goods on sale, priced for the user. */
export async function goodsSkuInfo(db: Db, storeId: number, userId: number | null, goodsId: number, goodsSkuId: number, base: string): Promise<GoodsSkuData> {
  const goods = await goodsOr404(db, storeId, goodsId)
  const ratio = await gradeRatio(db, storeId, userId, goods)
  const { skuList } = await skusOf(db, goods, ratio, base)
  // A single-spec goods is found under id 0, the id skusOf gives its only SKU.
  const sku = skuList.find((s) => s.goods_sku_id === goodsSkuId)
  if (sku === undefined) throw notFound('商品规格不存在')
  return { skuInfo: sku }
}

export async function goodsServiceList(db: Db, storeId: number, goodsId: number): Promise<GoodsServiceData> {
  // Called just for its not-found error; passing false lets a goods off the shelf still answer.
  await goodsOr404(db, storeId, goodsId, false)
  return { list: await goodsServices(db, storeId, goodsId) }
}

/**
 * A reviewer's name as other visitors see it: the first and last characters
 * with three stars between ("张***丰"), one star after a two-character name.
 * Counted in characters, so a name of emoji or CJK is never cut in half.
 */
export function maskName(name: string): string {
  const chars = [...name.trim()]
  // Reached by a name of blanks, and by a missing nickname, which commentList passes in as empty
  // text.
  if (chars.length === 0) return '匿名用户'
  // A one-character name gets the star as well, so 王 becomes 王*.
  if (chars.length <= 2) return `${chars[0]}*`
  return `${chars[0]}***${chars[chars.length - 1]}`
}

export async function commentList(db: Db, storeId: number, q: CommentListQuery, base: string): Promise<CommentListData> {
  // Reviews stay readable after the goods leaves the shelf.
  await goodsOr404(db, storeId, q.goodsId, false)
  const page = await commentPage(db, storeId, q.goodsId, q.scoreType, { page: q.page, size: q.limit ?? 15 })
  // The pictures of the whole page are fetched in one call and dealt out to their reviews by
  // comment_id below, instead of one query per review.
  const pictures = await commentPictures(
    db,
    page.data.map((c) => c.comment_id),
  )
  // The score filter is not passed here, so the tab counts stay the same whichever tab is open.
  const total = await commentTotals(db, storeId, q.goodsId)
  return {
    list: mapPage(page, (c) => ({
      comment_id: c.comment_id,
      score: c.score,
      content: c.content,
      goods_props: c.goods_props,
      is_picture: c.is_picture,
      create_time: provinceTime(c.created_at),
      user: {
        nick_name: maskName(c.nick_name ?? ''),
        avatar_url: c.avatar === null || c.avatar === '' ? '' : /^https?:\/\//.test(c.avatar) ? c.avatar : underBase(base, c.avatar),
      },
      images: pictures.filter((p) => p.comment_id === c.comment_id).map((p) => ({ image_id: p.image_id, image_url: underBase(base, p.url_path) })),
    })),
    total,
  }
}
