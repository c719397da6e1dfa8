/*
 * Reads what a goods detail shows: the goods row, its pictures, SKUs, spec values, services and
 * reviews. The functions keep no state and are chained by the caller through ids: the SKU rows
 * name the spec values to look up, and a page of reviews gives the comment ids whose pictures to
 * fetch. Pictures, SKUs, spec values and review pictures are selected by id alone, without a store
 * condition, so those ids have to come from reads that are bound to the store.
 */
import { sql } from 'kysely'
import type { Db } from '../db/schema.ts'
import { paginate, type PageRequest } from './paginate.ts'

/** One goods of the store with its main picture's path; `onSale` false also finds goods off the shelf. */
export async function findGoods(db: Db, storeId: number, goodsId: number, onSale: boolean) {
  // The left join keeps a goods without a main picture, with `image_path` null. An id of another
  // store answers undefined, just as an unknown id does.
  let q = db
    .selectFrom('goods')
    .leftJoin('upload_file as pic', 'pic.file_id', 'goods.image_file_id')
    .selectAll('goods')
    .select('pic.url_path as image_path')
    .where('goods.store_id', '=', storeId)
    .where('goods.goods_id', '=', goodsId)
  if (onSale) q = q.where('goods.status', '=', 1)
  return q.executeTakeFirst()
}
export type GoodsWithImage = NonNullable<Awaited<ReturnType<typeof findGoods>>>

/**
 * The inner join leaves out a picture whose file row is missing; `image_id` settles equal `sort`
 * values, so the order stays stable.
 */
export async function goodsPictures(db: Db, goodsId: number) {
  return db
    .selectFrom('goods_image as gi')
    .innerJoin('upload_file as f', 'f.file_id', 'gi.file_id')
    .select(['gi.image_id', 'f.url_path'])
    .where('gi.goods_id', '=', goodsId)
    .orderBy('gi.sort')
    .orderBy('gi.image_id')
    .execute()
}

/**
 * A SKU without a picture of its own is kept, with a null `image_path`.
 */
export async function goodsSkus(db: Db, goodsId: number) {
  return db
    .selectFrom('goods_sku as s')
    .leftJoin('upload_file as f', 'f.file_id', 's.image_file_id')
    .select(['s.goods_sku_id', 's.spec_value_ids', 's.goods_sku_no', 's.goods_price', 's.line_price', 's.stock_num', 'f.url_path as image_path'])
    .where('s.goods_id', '=', goodsId)
    .orderBy('s.goods_sku_id')
    .execute()
}
export type SkuRow = Awaited<ReturnType<typeof goodsSkus>>[number]

/** The spec values with their groups, for the value ids the SKUs name. */
export async function specValues(db: Db, valueIds: number[]) {
  // An `in` over an empty list is not valid standard SQL, so no ids means no query.
  if (valueIds.length === 0) return []
  return db
    .selectFrom('goods_spec_value as v')
    .innerJoin('goods_spec as s', 's.spec_id', 'v.spec_id')
    .select(['v.spec_value_id', 'v.spec_value', 's.spec_id', 's.spec_name'])
    .where('v.spec_value_id', 'in', valueIds)
    .orderBy('v.spec_value_id')
    .execute()
}

/** The services linked to a goods item, or the store's defaults when it has none of its own. */
export async function goodsServices(db: Db, storeId: number, goodsId: number) {
  const own = await db
    .selectFrom('goods_service as s')
    .innerJoin('goods_service_rel as r', 'r.service_id', 's.service_id')
    .select(['s.service_id', 's.name', 's.summary'])
    .where('r.goods_id', '=', goodsId)
    .where('s.store_id', '=', storeId)
    .orderBy('s.sort')
    .orderBy('s.service_id')
    .execute()
  // Linked services replace the defaults altogether; the two lists are not merged. A link to
  // another store's service does not count as one of its own.
  if (own.length > 0) return own
  return db
    .selectFrom('goods_service as s')
    .select(['s.service_id', 's.name', 's.summary'])
    .where('s.store_id', '=', storeId)
    .where('s.is_default', '=', 1)
    .orderBy('s.sort')
    .orderBy('s.service_id')
    .execute()
}

export type CommentFilter = 'all' | 'good' | 'medium' | 'bad' | 'picture'

/**
 * The common base of the review list and its totals, so both see the same reviews; callers refer
 * to the table as `c`.
 */
function shownComments(db: Db, storeId: number, goodsId: number) {
  return db.selectFrom('comment as c').where('c.store_id', '=', storeId).where('c.goods_id', '=', goodsId).where('c.status', '=', 1)
}

/** A page of a goods item's shown reviews, newest first. */
export async function commentPage(db: Db, storeId: number, goodsId: number, filter: CommentFilter, request: PageRequest) {
  let q = shownComments(db, storeId, goodsId)
    .leftJoin('user as u', 'u.user_id', 'c.user_id')
    .select(['c.comment_id', 'c.score', 'c.content', 'c.goods_props', 'c.is_picture', 'c.created_at', 'u.nick_name', 'u.avatar'])
  // The score bounds have to match those in `commentTotals`, or a tab's number would differ from
  // its list.
  switch (filter) {
    case 'all':
      break
    case 'good':
      q = q.where('c.score', '>=', 4)
      break
    case 'medium':
      q = q.where('c.score', '=', 3)
      break
    case 'bad':
      q = q.where('c.score', '<=', 2)
      break
    case 'picture':
      q = q.where('c.is_picture', '=', 1)
      break
  }
  // Reviews of the same instant are ordered by id, so none repeats or goes missing between pages.
  return paginate(db, q.orderBy('c.created_at', 'desc').orderBy('c.comment_id', 'desc'), request)
}

/** How many shown reviews each tab holds, in one pass. */
export async function commentTotals(db: Db, storeId: number, goodsId: number) {
  // Without a group the aggregate answers one row even for no reviews; `sum` is then null, hence
  // the `coalesce`. Scores 5, 4, 3 and 1 give all 4, good 2, medium 1, bad 1; `picture` overlaps
  // these.
  const row = await shownComments(db, storeId, goodsId)
    .select([
      sql<number | string>`count(*)`.as('all'),
      sql<number | string>`coalesce(sum(case when c.score >= 4 then 1 else 0 end), 0)`.as('good'),
      sql<number | string>`coalesce(sum(case when c.score = 3 then 1 else 0 end), 0)`.as('medium'),
      sql<number | string>`coalesce(sum(case when c.score <= 2 then 1 else 0 end), 0)`.as('bad'),
      sql<number | string>`coalesce(sum(case when c.is_picture = 1 then 1 else 0 end), 0)`.as('picture'),
    ])
    .executeTakeFirstOrThrow()
  return { all: Number(row.all), good: Number(row.good), medium: Number(row.medium), bad: Number(row.bad), picture: Number(row.picture) }
}

export async function commentPictures(db: Db, commentIds: number[]) {
  if (commentIds.length === 0) return []
  return db
    .selectFrom('comment_image as ci')
    .innerJoin('upload_file as f', 'f.file_id', 'ci.file_id')
    .select(['ci.image_id', 'ci.comment_id', 'f.url_path'])
    .where('ci.comment_id', 'in', commentIds)
    .orderBy('ci.sort')
    .orderBy('ci.image_id')
    .execute()
}
