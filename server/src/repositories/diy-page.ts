import type { Db, Timestamp } from '../db/schema.ts'
import { affected } from './order.ts'

/*
 * Custom pages and the records their widgets show. Each widget kind is read
 * with one query for the whole page, whatever the number of its widgets: the
 * ids all widgets of a kind pick are read together, and the automatic feeds
 * (a category's goods by an order, a category's articles) are one statement
 * of limited arms joined by UNION ALL, each arm tagged with its feed.
 */

export interface DiyPageRow {
  page_id: number
  page_name: string
  page_data: string
  is_default: number
}

/** A page of the store by id; id 0 is the store's default page. */
export function findPage(db: Db, storeId: number, pageId: number): Promise<DiyPageRow | undefined> {
  const q = db.selectFrom('diy_page').select(['page_id', 'page_name', 'page_data', 'is_default']).where('store_id', '=', storeId)
  return (pageId === 0 ? q.where('is_default', '=', 1) : q.where('page_id', '=', pageId)).executeTakeFirst()
}

/** The store's pages, default first, then by id. */
export function listPages(db: Db, storeId: number): Promise<DiyPageRow[]> {
  return db
    .selectFrom('diy_page')
    .select(['page_id', 'page_name', 'page_data', 'is_default'])
    .where('store_id', '=', storeId)
    .orderBy('is_default', 'desc')
    .orderBy('page_id', 'asc')
    .execute()
}

/** Adds a page (not the default); answers its id. */
export async function insertPage(db: Db, storeId: number, name: string, data: string, at: Timestamp): Promise<number> {
  const row = await db
    .insertInto('diy_page')
    .values({ store_id: storeId, page_name: name, page_data: data, created_at: at, updated_at: at })
    .returning('page_id')
    .executeTakeFirstOrThrow()
  return row.page_id
}

/** Replaces a page's document; answers whether the store has that page. */
export async function replacePage(db: Db, storeId: number, pageId: number, name: string, data: string, at: Timestamp): Promise<boolean> {
  const r = await db
    .updateTable('diy_page')
    .set({ page_name: name, page_data: data, updated_at: at })
    .where('store_id', '=', storeId)
    .where('page_id', '=', pageId)
    .executeTakeFirst()
  return affected(r) === 1
}

/**
 * Makes a page the store's default. Run in a transaction: the old default is
 * cleared first, and the unique index on a store's default refuses a second
 * one however two of these interleave.
 */
export async function makeDefaultPage(db: Db, storeId: number, pageId: number): Promise<boolean> {
  await db.updateTable('diy_page').set({ is_default: 0 }).where('store_id', '=', storeId).where('is_default', '=', 1).where('page_id', '!=', pageId).execute()
  const r = await db.updateTable('diy_page').set({ is_default: 1 }).where('store_id', '=', storeId).where('page_id', '=', pageId).executeTakeFirst()
  return affected(r) === 1
}

/* ---- Goods ---- */

export type GoodsOrder = 'all' | 'sales' | 'price'

/** An automatic goods feed: the goods of these categories (none: every one but `exclude`), in an order, at most `limit`. */
export interface GoodsFeed {
  categoryIds: readonly number[]
  exclude: readonly number[]
  order: GoodsOrder
  limit: number
}

export interface GoodsCardRow {
  goods_id: number
  goods_name: string
  selling_point: string
  price: number
  line_price: number
  sales: number
  unit: string
  /** The shop's weight, smaller first: what the order "all" sorts by. */
  sort: number
  image_path: string | null
}

function goodsCards(db: Db, storeId: number) {
  return db
    .selectFrom('goods')
    .leftJoin('upload_file as pic', 'pic.file_id', 'goods.image_file_id')
    .select(['goods.goods_id', 'goods.goods_name', 'goods.selling_point', 'goods.price', 'goods.line_price', 'goods.sales', 'goods.unit', 'goods.sort', 'pic.url_path as image_path'])
    .where('goods.store_id', '=', storeId)
    .where('goods.status', '=', 1)
}

/** Goods on sale among these ids, in no particular order. */
export function goodsCardsByIds(db: Db, storeId: number, ids: readonly number[]): Promise<GoodsCardRow[]> {
  if (ids.length === 0) return Promise.resolve([])
  return goodsCards(db, storeId).where('goods.goods_id', 'in', ids).execute()
}

/** The order of a goods feed, as the statement applies it, for sorting the rows it answered. */
export function compareGoods(order: GoodsOrder): (a: GoodsCardRow, b: GoodsCardRow) => number {
  switch (order) {
    case 'all':
      return (a, b) => a.sort - b.sort || b.goods_id - a.goods_id
    case 'sales':
      return (a, b) => b.sales - a.sales || b.goods_id - a.goods_id
    case 'price':
      return (a, b) => a.price - b.price || a.goods_id - b.goods_id
  }
}

/**
 * The goods of every feed in one statement; each row carries the index of its
 * feed. A union keeps no order between or within its arms: the caller sorts
 * each feed's rows again (`compareGoods`).
 */
export async function goodsFeeds(db: Db, storeId: number, feeds: readonly GoodsFeed[]): Promise<(GoodsCardRow & { feed: number })[]> {
  const arms = feeds.map((f, i) => {
    let q = goodsCards(db, storeId).select((eb) => eb.val(i).as('feed'))
    if (f.categoryIds.length > 0) q = q.where('goods.category_id', 'in', f.categoryIds)
    else if (f.exclude.length > 0) q = q.where('goods.category_id', 'not in', f.exclude)
    const ordered =
      f.order === 'all'
        ? q.orderBy('goods.sort', 'asc').orderBy('goods.goods_id', 'desc')
        : f.order === 'sales'
          ? q.orderBy('goods.sales', 'desc').orderBy('goods.goods_id', 'desc')
          : q.orderBy('goods.price', 'asc').orderBy('goods.goods_id', 'asc')
    return db.selectFrom(ordered.limit(f.limit).as(`f${i}`)).selectAll()
  })
  const [first, ...rest] = arms
  if (first === undefined) return []
  const rows = await rest.reduce((all, arm) => all.unionAll(arm), first).execute()
  return rows.map((r) => ({ ...r, feed: Number(r.feed) }))
}

/* ---- Articles ---- */

export interface ArticleCardRow {
  article_id: number
  title: string
  cover_path: string | null
  show_type: number
  virtual_views: number
  views: number
  sort: number
  created_at: Timestamp
}

function articleCards(db: Db, storeId: number) {
  return db
    .selectFrom('article')
    .leftJoin('upload_file', 'upload_file.file_id', 'article.image_file_id')
    .select(['article.article_id', 'article.title', 'upload_file.url_path as cover_path', 'article.show_type', 'article.virtual_views', 'article.views', 'article.sort', 'article.created_at'])
    .where('article.store_id', '=', storeId)
    .where('article.status', '=', 1)
}

export function compareArticles(a: ArticleCardRow, b: ArticleCardRow): number {
  return a.sort - b.sort || b.article_id - a.article_id
}

/** Shown articles among these ids, in no particular order. */
export function articleCardsByIds(db: Db, storeId: number, ids: readonly number[]): Promise<ArticleCardRow[]> {
  if (ids.length === 0) return Promise.resolve([])
  return articleCards(db, storeId).where('article.article_id', 'in', ids).execute()
}

/**
 * The first articles of each feed (a category, or 0 for any) in the list's
 * order (sort, then newest), in one statement, tagged with the feed's index;
 * the caller sorts each feed again (`compareArticles`).
 */
export async function articleFeeds(db: Db, storeId: number, feeds: readonly { category: number; limit: number }[]): Promise<(ArticleCardRow & { feed: number })[]> {
  const arms = feeds.map((f, i) => {
    let q = articleCards(db, storeId).select((eb) => eb.val(i).as('feed'))
    if (f.category > 0) q = q.where('article.category_id', '=', f.category)
    return db.selectFrom(q.orderBy('article.sort', 'asc').orderBy('article.article_id', 'desc').limit(f.limit).as(`f${i}`)).selectAll()
  })
  const [first, ...rest] = arms
  if (first === undefined) return []
  const rows = await rest.reduce((all, arm) => all.unionAll(arm), first).execute()
  return rows.map((r) => ({ ...r, feed: Number(r.feed) }))
}

/* ---- Stores (the sites orders are picked up at) ---- */

export interface StoreCardRow {
  shop_id: number
  shop_name: string
  logo_path: string | null
  province: string
  city: string
  district: string
  address: string
  phone: string
  sort: number
}

function storeCards(db: Db, storeId: number) {
  return db
    .selectFrom('shop')
    .leftJoin('upload_file as logo', 'logo.file_id', 'shop.logo_file_id')
    .select(['shop.shop_id', 'shop.shop_name', 'logo.url_path as logo_path', 'shop.province', 'shop.city', 'shop.district', 'shop.address', 'shop.phone', 'shop.sort'])
    .where('shop.store_id', '=', storeId)
    .where('shop.status', '=', 1)
    .where('shop.is_pickup', '=', 1)
}

/**
 * Open stores of these ids, plus the first `firstN` open stores in the
 * store's order, in one statement (`first` marks the latter).
 */
export async function storeCardsFor(db: Db, storeId: number, ids: readonly number[], firstN: number): Promise<(StoreCardRow & { first: number })[]> {
  const byIds = ids.length === 0 ? null : db.selectFrom(storeCards(db, storeId).select((eb) => eb.val(0).as('first')).where('shop.shop_id', 'in', ids).as('a')).selectAll()
  const firsts =
    firstN <= 0 ? null : db.selectFrom(storeCards(db, storeId).select((eb) => eb.val(1).as('first')).orderBy('shop.sort').orderBy('shop.shop_id').limit(firstN).as('b')).selectAll()
  const q = byIds !== null && firsts !== null ? byIds.unionAll(firsts) : (byIds ?? firsts)
  if (q === null) return []
  return (await q.execute()).map((r) => ({ ...r, first: Number(r.first) }))
}

/* ---- Coupons ---- */

/**
 * Coupons on offer now (switched on, a fixed period not yet over or valid
 * from taking) among these ids, plus the first `firstN` on offer in the
 * store's order, in one statement (`first` marks the latter).
 */
export async function offeredCouponsFor(db: Db, storeId: number, now: Timestamp, ids: readonly number[], firstN: number, fromTaking: number) {
  const offered = () =>
    db
      .selectFrom('coupon')
      .selectAll()
      .where('store_id', '=', storeId)
      .where('status', '=', 1)
      .where((eb) => eb.or([eb('expire_type', '=', fromTaking), eb('end_time', '>', now)]))
  const byIds = ids.length === 0 ? null : db.selectFrom(offered().select((eb) => eb.val(0).as('first')).where('coupon_id', 'in', ids).as('a')).selectAll()
  const firsts = firstN <= 0 ? null : db.selectFrom(offered().select((eb) => eb.val(1).as('first')).orderBy('sort').orderBy('coupon_id').limit(firstN).as('b')).selectAll()
  const q = byIds !== null && firsts !== null ? byIds.unionAll(firsts) : (byIds ?? firsts)
  if (q === null) return []
  return (await q.execute()).map((r) => ({ ...r, first: Number(r.first) }))
}
