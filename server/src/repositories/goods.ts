import { sql, type RawBuilder, type SelectQueryBuilder } from 'kysely'
import type { Database, Db } from '../db/schema.ts'
import { hintTable, isSqlite } from './index-hint.ts'
import { cappedPage, type PageRequest } from './paginate.ts'
import { containsPattern } from './shop.ts'

export interface GoodsFilter {
  /** The categories to list (a category and those under it); empty: every category but `excludeCategories`. */
  categoryIds: readonly number[]
  /** Listed with no category: these stay out (the rooms and tickets of the sites). */
  excludeCategories: readonly number[]
  shopId: number
  goodsName: string
  sortType: 'all' | 'sales' | 'price'
  /** 1: dearest first when sorting by price. */
  sortPrice: 0 | 1
}

/** The index that gives each order of the list its rows in order (migration 0011). */
const ORDER_INDEX = { all: 'goods_list_all_idx', sales: 'goods_list_sales_idx', price: 'goods_list_price_idx' } as const

/**
 * A narrowing (the goods of a few categories, or those the text index finds
 * for a keyword) of at most this many goods is read whole and sorted; a
 * larger one is cheaper found by walking the order's index and testing each
 * goods, as it then fills a page within a few thousand goods.
 */
export const NARROW_LIMIT = 1000

/** The trigram index finds substrings of three characters or more. */
export const TRIGRAM_MIN = 3

/**
 * How SQLite reads a page, named rather than left to the planner, which has
 * no statistics and may walk the whole store for a small category:
 *
 * - `order`: the order's index from the store's first goods on sale, each
 *   goods tested (category from the index itself, keyword from the row);
 * - `category`: the categories' goods through `goods_category_idx`, sorted;
 * - `shop`: a site's goods through `goods_shop_idx`, sorted;
 * - `keyword`: the goods the text index finds (trigrams for three characters
 *   or more, `goods_gram` for fewer), by id, tested and sorted.
 */
export type GoodsPlan = 'order' | 'category' | 'shop' | 'keyword'

/** A plan, and for `keyword` the ids the text index found (passed as one JSON value, so the statement text stays one). */
export type SqlitePlan = { kind: Exclude<GoodsPlan, 'keyword'> } | { kind: 'keyword'; ids: number[] }

/** The FTS5 phrase of a keyword: the whole text as one string, its quotes doubled. */
function ftsPhrase(keyword: string): string {
  return `"${keyword.replace(/"/g, '""')}"`
}

/** The piece a keyword of one or two characters is looked up by: lowered as the LIKE test lowers it. */
function gramOf(keyword: string): string {
  return keyword.toLowerCase()
}

/**
 * The ids of the goods whose name may hold `keyword` (a superset of the
 * LIKE test's answer): the trigram index for three characters or more, the
 * pieces of names (and the names too long to cut, under '') for fewer.
 */
function textIndexIds(keyword: string) {
  return [...keyword].length >= TRIGRAM_MIN
    ? sql`select rowid as id from goods_fts where goods_fts match ${ftsPhrase(keyword)}`
    : sql`select goods_id as id from goods_gram where gram in (${gramOf(keyword)}, '')`
}

function matching(db: Db, storeId: number, f: GoodsFilter, plan: SqlitePlan | null) {
  let q = db.selectFrom('goods').where('goods.store_id', '=', storeId).where('goods.status', '=', 1)
  if (f.categoryIds.length > 0) q = q.where('goods.category_id', 'in', f.categoryIds)
  else if (f.excludeCategories.length > 0) q = q.where('goods.category_id', 'not in', f.excludeCategories)
  if (f.shopId !== 0) q = q.where('goods.shop_id', '=', f.shopId)
  if (f.goodsName !== '') {
    // The text index only narrows; the test of every goods stays the one the list always had, so the answer is the same.
    if (plan?.kind === 'keyword') q = q.where('goods.goods_id', 'in', sql<number>`(select value from json_each(${JSON.stringify(plan.ids)}))`)
    // PostgreSQL: pg_trgm serves three characters or more by itself; fewer go through the pieces.
    if (plan === null && [...f.goodsName].length < TRIGRAM_MIN) {
      q = q.where('goods.goods_id', 'in', sql<number>`(select goods_id from goods_gram where gram = ${gramOf(f.goodsName)})`)
    }
    const pattern = containsPattern(f.goodsName)
    q = q.where((eb) => eb(sql`lower(${eb.ref('goods.goods_name')})`, 'like', sql`${pattern} escape '\\'`))
  }
  return q
}

/** What a row of the list shows. */
const LIST_COLUMNS = [
  'goods.goods_id',
  'goods.shop_id',
  'goods.category_id',
  'goods.goods_name',
  'goods.selling_point',
  'goods.unit',
  'goods.price',
  'goods.line_price',
  'goods.stock',
  'goods.sales',
  'goods.hotel',
] as const

/** The list's order: every order ends on the goods id, so it is complete. */
function inListOrder<O>(q: SelectQueryBuilder<Database, 'goods', O>, f: GoodsFilter): SelectQueryBuilder<Database, 'goods', O> {
  switch (f.sortType) {
    case 'all':
      return q.orderBy('goods.sort', 'asc').orderBy('goods.created_at', 'desc').orderBy('goods.goods_id', 'desc')
    case 'sales':
      return q.orderBy('goods.sales', 'desc').orderBy('goods.goods_id', 'desc')
    case 'price':
      return f.sortPrice === 1 ? q.orderBy('goods.price', 'desc').orderBy('goods.goods_id', 'desc') : q.orderBy('goods.price', 'asc').orderBy('goods.goods_id', 'asc')
  }
}

/** The ids of the matching goods in list order: every column it needs is in the order's index. */
function orderedIds(db: Db, storeId: number, f: GoodsFilter, plan: SqlitePlan | null) {
  return inListOrder(matching(db, storeId, f, plan).select('goods.goods_id'), f)
}

/** What the list shows of these goods, by primary key, in no particular order. */
export function listRowsQuery(db: Db, storeId: number, ids: readonly number[]) {
  // The row's own columns, not goods.*: the description (HTML, often pages of it) would be read for every row and dropped.
  return db
    .selectFrom('goods')
    .leftJoin('upload_file as pic', 'pic.file_id', 'goods.image_file_id')
    .select(LIST_COLUMNS)
    .select('pic.url_path as image_path')
    // `+store_id` keeps the store out of the choice of index: a planner without statistics would otherwise read
    // every goods of the store through an index led by it, instead of these few by their key.
    .where(sql<number>`+${sql.ref('goods.store_id')}`, '=', storeId)
    .where('goods.goods_id', 'in', ids)
}

function hintOf(plan: SqlitePlan, f: GoodsFilter): string {
  switch (plan.kind) {
    case 'order':
      return `indexed by "${ORDER_INDEX[f.sortType]}"`
    case 'category':
      return 'indexed by "goods_category_idx"'
    case 'shop':
      return 'indexed by "goods_shop_idx"'
    case 'keyword':
      // Only the ids from the text index: no index of goods may turn the read back into a walk of the store.
      return 'not indexed'
  }
}

/** How many rows `text` counts, at most `cap`. */
async function countSql(db: Db, text: RawBuilder<{ n: number }>): Promise<number> {
  const r = await text.execute(db)
  return Number(r.rows[0]?.n ?? 0)
}

/**
 * SQLite's plan for a page: a site's goods are few; otherwise the smaller of
 * the category and keyword narrowings when it holds at most NARROW_LIMIT
 * goods (each counted only that far), else the order's index.
 */
export async function sqlitePlan(db: Db, storeId: number, f: GoodsFilter): Promise<SqlitePlan> {
  if (f.shopId !== 0) return { kind: 'shop' }
  let byCategory = Infinity
  if (f.categoryIds.length > 0) {
    const ids = sql.join(f.categoryIds.map((id) => sql`${id}`))
    byCategory = await countSql(
      db,
      sql<{ n: number }>`select count(*) as n from (select 1 from goods indexed by goods_category_idx where store_id = ${storeId} and category_id in (${ids}) and status = 1 limit ${NARROW_LIMIT + 1})`,
    )
  }
  if (f.goodsName !== '') {
    const found = await sql<{ id: number }>`${textIndexIds(f.goodsName)} limit ${NARROW_LIMIT + 1}`.execute(db)
    if (found.rows.length <= NARROW_LIMIT && found.rows.length <= byCategory) return { kind: 'keyword', ids: found.rows.map((r) => r.id) }
  }
  return byCategory <= NARROW_LIMIT ? { kind: 'category' } : { kind: 'order' }
}

/**
 * A page of goods on sale. Every order ends on the goods id, so pages never
 * repeat or skip a row: "all" is the shop's weight (smaller first), then the
 * newest; "sales" the most sold first; "price" by price in the asked
 * direction. The orders follow the list indexes of the goods table.
 *
 * Nothing counts the whole list (see `cappedPage`): the total is exact on the
 * last page and up to COUNT_CAP goods, counted from an index; a keyword's
 * list read along the order's index is not counted (that would read the
 * names of the pages ahead too) and gives a floor until its last page.
 *
 * On PostgreSQL the planner chooses with its statistics between the trigram
 * index (a rare keyword), the list indexes and the category index; on SQLite
 * `sqlitePlan` chooses and the statement names its index.
 */
export async function goodsPage(db: Db, storeId: number, f: GoodsFilter, request: PageRequest) {
  const plan = isSqlite(db) ? await sqlitePlan(db, storeId, f) : null
  const ids = orderedIds(db, storeId, f, plan)
  // The page's ids first, then its rows by id: the rows skipped to reach a far page are read from the index
  // alone, never joined to their picture and copied out only to be dropped.
  const rowsOf = async (limit: number, offset: number): Promise<GoodsWithPicture[]> => {
    const compiled = ids.limit(limit).offset(offset).compile()
    const page = (await db.executeQuery(plan === null ? compiled : hintTable(db, compiled, 'goods', hintOf(plan, f)))).rows.map((r) => r.goods_id)
    if (page.length === 0) return []
    const byId = new Map((await listRowsQuery(db, storeId, page).execute()).map((r) => [r.goods_id, r]))
    return page.flatMap((id) => byId.get(id) ?? [])
  }
  const count = async (cap: number) => {
    const compiled = db
      .selectFrom(matching(db, storeId, f, plan).select('goods.goods_id').limit(cap).as('counted'))
      .select((eb) => eb.fn.countAll<number | string | bigint>().as('n'))
      .compile()
    const r = await db.executeQuery(plan === null ? compiled : hintTable(db, compiled, 'goods', hintOf(plan, f)))
    return Number(r.rows[0]?.n ?? 0)
  }
  // A keyword walked along the order's index would read ahead for its count what the page saved.
  const countWhenMore = f.goodsName === '' || plan?.kind === 'keyword'
  return cappedPage(rowsOf, count, request, { countWhenMore })
}

export type GoodsWithPicture = Awaited<ReturnType<ReturnType<typeof listRowsQuery>['execute']>>[number]
