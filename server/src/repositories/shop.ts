import { CompiledQuery, sql, type SelectQueryBuilder } from 'kysely'
import type { LatLngBox } from '../../../contract/geo/distance.ts'
import type { Database, Db } from '../db/schema.ts'
import { sqliteHandle, type SqliteHandle } from '../plugins/db.ts'

export interface ShopFilter {
  /** 0: every type. */
  type: number
  /** 0: every city. */
  cityId: number
  /** "": no text filter; otherwise a part of the name or the address. */
  keyword: string
}

/** LIKE pattern for "contains", with the pattern's own wildcards taken literally. */
export function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** A site's name or address holds the keyword, any letter case A–Z (the keyword's own wildcards taken literally). */
function keywordCondition<O>(q: SelectQueryBuilder<Database, 'shop', O>, keyword: string): SelectQueryBuilder<Database, 'shop', O> {
  const pattern = containsPattern(keyword)
  return q.where((eb) =>
    eb.or([
      eb(sql`lower(${eb.ref('shop.shop_name')})`, 'like', sql`${pattern} escape '\\'`),
      eb(sql`lower(${eb.ref('shop.address')})`, 'like', sql`${pattern} escape '\\'`),
    ]),
  )
}

/**
 * The filter's conditions. With `byKey`, the store, status, type and city are
 * written `+column`, which keeps them out of the choice of index: the query
 * then reads the sites its primary key names and checks the rest on each row,
 * however the planner judges the other indexes.
 */
function filtered<O>(q: SelectQueryBuilder<Database, 'shop', O>, storeId: number, filter: ShopFilter, byKey = false): SelectQueryBuilder<Database, 'shop', O> {
  const column = (name: 'store_id' | 'status' | 'type' | 'city_id') => (byKey ? sql<number>`+${sql.ref(`shop.${name}`)}` : sql<number>`${sql.ref(`shop.${name}`)}`)
  let out = q.where(column('store_id'), '=', storeId).where(column('status'), '=', 1)
  if (filter.type !== 0) out = out.where(column('type'), '=', filter.type)
  if (filter.cityId !== 0) out = out.where(column('city_id'), '=', filter.cityId)
  if (filter.keyword !== '') out = keywordCondition(out, filter.keyword)
  return out
}

export interface ShopPosition {
  shop_id: number
  latitude: number
  longitude: number
}

const CELL_ROW = 4000
const cellRow = (lat: number) => Math.floor((lat + 90) * 10)
const cellColumn = (lng: number) => Math.floor((lng + 180) * 10)
/** Past this many rows of cells a box reads its latitude band in one query instead. */
const MAX_CELL_ROWS = 16
/** Up to this many cells a box names each of them, so the index seeks the latitude band inside every cell. */
const MAX_LISTED_CELLS = 256

/**
 * The runs of grid cells (the `cell` column) that cover a box, one per 0.1°
 * row of latitude, so each read of the index stays inside the box.
 */
export function cellRanges(box: LatLngBox): [number, number][] | null {
  const first = cellRow(box.minLat)
  const last = cellRow(box.maxLat)
  if (last - first + 1 > MAX_CELL_ROWS) return null
  const [from, to] = box.minLng === null || box.maxLng === null ? [0, CELL_ROW - 1] : [cellColumn(box.minLng), cellColumn(box.maxLng)]
  const out: [number, number][] = []
  for (let row = first; row <= last; row++) out.push([row * CELL_ROW + from, row * CELL_ROW + to])
  return out
}

/** Every cell under a box, or null when they are too many to name one by one. */
export function cellList(box: LatLngBox): number[] | null {
  const ranges = cellRanges(box)
  if (ranges === null) return null
  let count = 0
  for (const [lo, hi] of ranges) count += hi - lo + 1
  if (count > MAX_LISTED_CELLS) return null
  const out: number[] = []
  for (const [lo, hi] of ranges) for (let c = lo; c <= hi; c++) out.push(c)
  return out
}

/** Whether the database numbers its parameters (`$1`, PostgreSQL) or marks them `?` (SQLite), learned once per connection. */
const numbered = new WeakMap<Db, boolean>()

function placeholders(db: Db): (index: number) => string {
  let dollar = numbered.get(db)
  if (dollar === undefined) {
    dollar = db.selectFrom('shop').select('shop.shop_id').where('shop.shop_id', '=', 0).compile().sql.includes('$1')
    numbered.set(db, dollar)
  }
  return dollar ? (i) => `$${i}` : () => '?'
}

/** The position index a search reads on SQLite, named so that the planner never picks one that visits sites outside the box. */
function sqliteIndex(filter: ShopFilter): string {
  if (filter.type !== 0) return 'shop_nearby_type_idx'
  if (filter.cityId !== 0) return 'shop_nearby_city_idx'
  if (filter.keyword !== '') return 'shop_nearby_idx'
  return 'shop_nearby_position_idx'
}

/**
 * The queries that read the positions of the open, matching sites inside a box
 * (all of them when the box is null). A small box is one read that names its
 * cells: the index then seeks the box's latitudes within each cell and checks
 * longitude, type and city without touching the table. A wider one reads a run
 * of cells per row, and the widest its whole latitude band.
 *
 * A type filter reads the index that starts with the type, a city filter (with
 * no type) the one that starts with the city, so only matching sites are read;
 * the other filter column is written `+column`, which keeps it out of the
 * choice of index. The SQL is written out rather than built: this runs several
 * times a search, and building and compiling the query cost about as much as
 * running it.
 */
export function positionQueries(db: Db, storeId: number, filter: ShopFilter, box: LatLngBox | null): CompiledQuery<ShopPosition>[] {
  const mark = placeholders(db)
  const sqlite = mark(1) === '?'
  // Without a box the whole store is read and the position indexes are no help.
  const leading = box === null ? null : filter.type !== 0 ? 'type' : filter.cityId !== 0 ? 'city_id' : null
  const column = (name: 'type' | 'city_id') => (box === null || leading === name ? `"${name}"` : `+"${name}"`)
  const read = (where: (p: (value: unknown) => string) => string[]): CompiledQuery<ShopPosition> => {
    const params: unknown[] = []
    const p = (value: unknown) => {
      params.push(value)
      return mark(params.length)
    }
    const conditions = [`"store_id" = ${p(storeId)}`, `"status" = ${p(1)}`]
    if (filter.type !== 0) conditions.push(`${column('type')} = ${p(filter.type)}`)
    if (filter.cityId !== 0) conditions.push(`${column('city_id')} = ${p(filter.cityId)}`)
    if (filter.keyword !== '') {
      if (sqlite) {
        // SQLite's like already ignores the case of the letters its lower() knows (A–Z), so no lowered copy of each text is made.
        const pattern = containsPattern(filter.keyword)
        conditions.push(`("shop_name" like ${p(pattern)} escape '\\' or "address" like ${p(pattern)} escape '\\')`)
      } else {
        const text = filter.keyword.toLowerCase()
        conditions.push(`(strpos(lower("shop_name"), ${p(text)}) > 0 or strpos(lower("address"), ${p(text)}) > 0)`)
      }
    }
    conditions.push(...where(p))
    return CompiledQuery.raw(`select "shop_id", "latitude", "longitude" from "shop"${sqlite && box !== null ? ` indexed by "${sqliteIndex(filter)}"` : ''} where ${conditions.join(' and ')}`, params)
  }
  if (box === null) return [read(() => [])]
  // The cells are coarse; the exact box decides.
  const inBox = (p: (value: unknown) => string) => {
    const out = [`"latitude" >= ${p(box.minLat)}`, `"latitude" <= ${p(box.maxLat)}`]
    if (box.minLng !== null && box.maxLng !== null) out.push(`"longitude" >= ${p(box.minLng)}`, `"longitude" <= ${p(box.maxLng)}`)
    return out
  }
  const cells = cellList(box)
  if (cells !== null) return [read((p) => [`"cell" in (${cells.map((c) => p(c)).join(', ')})`, ...inBox(p)])]
  const ranges = cellRanges(box)
  if (ranges === null) return [read(inBox)]
  return ranges.map(([lo, hi]) => read((p) => [`"cell" >= ${p(lo)}`, `"cell" <= ${p(hi)}`, ...inBox(p)]))
}

type SqliteStatement = ReturnType<SqliteHandle['prepare']>

/** Statements of the position reads on each SQLite connection, set to answer rows as arrays. */
const positionStatements = new WeakMap<SqliteHandle, Map<string, SqliteStatement>>()
const POSITION_STATEMENTS = 300

function positionStatement(handle: SqliteHandle, text: string): SqliteStatement {
  let cache = positionStatements.get(handle)
  if (cache === undefined) {
    cache = new Map()
    positionStatements.set(handle, cache)
  }
  let statement = cache.get(text)
  if (statement === undefined) {
    statement = handle.prepare(text).raw(true)
    if (cache.size >= POSITION_STATEMENTS) cache.delete(cache.keys().next().value ?? '')
    cache.set(text, statement)
  }
  return statement
}

/**
 * The positions of the open, matching sites inside a box. On SQLite the rows
 * come back as arrays: making an object of each row was most of the read.
 */
export async function shopPositions(db: Db, storeId: number, filter: ShopFilter, box: LatLngBox | null): Promise<ShopPosition[]> {
  const rows: ShopPosition[] = []
  const handle = sqliteHandle(db)
  for (const q of positionQueries(db, storeId, filter, box)) {
    if (handle === undefined) {
      rows.push(...(await db.executeQuery(q)).rows)
      continue
    }
    for (const [shopId, latitude, longitude] of positionStatement(handle, q.sql).all(q.parameters) as [number, number, number][]) {
      rows.push({ shop_id: shopId, latitude, longitude })
    }
  }
  return rows
}

const SHOP_COLUMNS = [
  'shop.shop_id',
  'shop.shop_name',
  'shop.type',
  'shop.city_id',
  'shop.province',
  'shop.city',
  'shop.district',
  'shop.latitude',
  'shop.longitude',
  'shop.address',
  'shop.phone',
  'shop.shop_hours',
  'shop.summary',
  'shop.desc',
] as const

export function withLogo(db: Db) {
  return db.selectFrom('shop').leftJoin('upload_file as logo', 'logo.file_id', 'shop.logo_file_id').select([...SHOP_COLUMNS, 'logo.url_path as logo_path'])
}

export type ShopWithLogo = Awaited<ReturnType<ReturnType<typeof withLogo>['executeTakeFirstOrThrow']>>

/** The query of `shopsByIds`. */
export function shopsByIdsQuery(db: Db, storeId: number, ids: number[]) {
  return filtered(withLogo(db), storeId, { type: 0, cityId: 0, keyword: '' }, true).where('shop.shop_id', 'in', ids)
}

/** Open sites of a store by id, in no particular order, read through the primary key alone. */
export async function shopsByIds(db: Db, storeId: number, ids: number[]): Promise<ShopWithLogo[]> {
  if (ids.length === 0) return []
  return shopsByIdsQuery(db, storeId, ids).execute()
}

export async function findShop(db: Db, storeId: number, shopId: number): Promise<ShopWithLogo | undefined> {
  return filtered(withLogo(db), storeId, { type: 0, cityId: 0, keyword: '' }, true).where('shop.shop_id', '=', shopId).executeTakeFirst()
}

/** A keyword the text index can look up: its trigrams need three characters. */
export function searchable(keyword: string): boolean {
  return [...keyword].length >= 3
}

/** Up to this many sites holding a keyword are ranked or sorted from the text index's list; more are read in their own order. */
export const SEARCH_FEW = 2000

/**
 * The ids of every site, of any store and state, whose name or address may
 * hold the keyword (a superset: the text index folds more letter cases than
 * LIKE), or null when they are more than SEARCH_FEW. Only for a keyword of
 * three characters or more. SQLite reads its trigram table, PostgreSQL the
 * trigram indexes on the lowered texts.
 */
export async function searchCandidates(db: Db, keyword: string): Promise<number[] | null> {
  const rows = (await db.executeQuery(searchQuery(db, keyword))).rows
  return rows.length > SEARCH_FEW ? null : rows.map((r) => r.shop_id)
}

/** The query of `searchCandidates`. */
export function searchQuery(db: Db, keyword: string): CompiledQuery<{ shop_id: number }> {
  if (sqliteHandle(db) !== undefined) {
    // One quoted phrase: the keyword's own quotes doubled, nothing of the query language left to it.
    const phrase = `"${keyword.replaceAll('"', '""')}"`
    return sql<{ shop_id: number }>`select rowid as shop_id from shop_search where shop_search match ${phrase} limit ${SEARCH_FEW + 1}`.compile(db)
  }
  return keywordCondition(db.selectFrom('shop').select('shop.shop_id'), keyword).limit(SEARCH_FEW + 1).compile()
}

/** Of these sites, the open ones of the store matching the whole filter, in list order (sort, then id), read by primary key. */
export async function matchingInOrder(db: Db, storeId: number, filter: ShopFilter, ids: number[]): Promise<number[]> {
  if (ids.length === 0) return []
  const rows = await filtered(db.selectFrom('shop').select('shop.shop_id'), storeId, filter, true)
    .where('shop.shop_id', 'in', ids)
    .orderBy('shop.sort', 'asc')
    .orderBy('shop.shop_id', 'asc')
    .execute()
  return rows.map((r) => r.shop_id)
}

/** Of these sites, the positions of the open ones of the store matching the whole filter, read by primary key. */
export async function positionsOf(db: Db, storeId: number, filter: ShopFilter, ids: number[]): Promise<ShopPosition[]> {
  if (ids.length === 0) return []
  return filtered(db.selectFrom('shop').select(['shop.shop_id', 'shop.latitude', 'shop.longitude']), storeId, filter, true).where('shop.shop_id', 'in', ids).execute()
}

/**
 * The list index that holds a filter's sites in list order (sort, then id)
 * after the filter's own columns: the type and city's, the type's, the
 * city's, or the plain one (a keyword is checked on each row it reads).
 */
export function listIndex(filter: ShopFilter): string {
  if (filter.type !== 0 && filter.cityId !== 0) return 'shop_list_type_city_idx'
  if (filter.type !== 0) return 'shop_list_type_idx'
  if (filter.cityId !== 0) return 'shop_list_city_idx'
  return 'shop_list_idx'
}

/**
 * A query of the site table that reads the given index on SQLite (named, so
 * the planner never sorts the whole store instead); PostgreSQL chooses from
 * its statistics.
 */
function throughIndex<R>(db: Db, query: { compile(): CompiledQuery<R> }, index: string): CompiledQuery<R> {
  const compiled = query.compile()
  if (sqliteHandle(db) === undefined) return compiled
  return CompiledQuery.raw(compiled.sql.replace('from "shop"', `from "shop" indexed by "${index}"`), [...compiled.parameters]) as CompiledQuery<R>
}

/** The queries of `listedIds`: the page's ids, and the count of at most `bound` matching sites. */
export function listQueries(db: Db, storeId: number, filter: ShopFilter, offset: number, size: number, bound: number) {
  const index = listIndex(filter)
  const matching = filtered(db.selectFrom('shop'), storeId, filter)
  const page = matching.select('shop.shop_id').orderBy('shop.sort', 'asc').orderBy('shop.shop_id', 'asc').limit(size).offset(offset)
  const counted = db.selectFrom(matching.select(sql.lit(1).as('one')).limit(bound).as('counted')).select((eb) => eb.fn.countAll<number | string | bigint>().as('n'))
  return { page: throughIndex(db, page, index), count: throughIndex(db, counted, index) }
}

/** Counts past this are not finished: the total then says "at least this many". */
export const COUNT_BOUND = 1000

/**
 * A page of ids of the matching sites in list order, and how many match: at
 * most `bound` are counted, read from the same index as the page, so neither
 * grows with the store.
 */
export async function listedIds(db: Db, storeId: number, filter: ShopFilter, offset: number, size: number, bound: number): Promise<{ ids: number[]; counted: number }> {
  const queries = listQueries(db, storeId, filter, offset, size, bound)
  const ids = (await db.executeQuery(queries.page)).rows.map((r) => r.shop_id)
  const [row] = (await db.executeQuery(queries.count)).rows
  return { ids, counted: Number(row?.n ?? 0) }
}

export async function shopAlbum(db: Db, shopId: number): Promise<{ image_id: number; url_path: string }[]> {
  return db
    .selectFrom('shop_image')
    .innerJoin('upload_file', 'upload_file.file_id', 'shop_image.file_id')
    .select(['shop_image.image_id', 'upload_file.url_path'])
    .where('shop_image.shop_id', '=', shopId)
    .orderBy('shop_image.sort', 'asc')
    .orderBy('shop_image.image_id', 'asc')
    .execute()
}

/** Which of these sites have goods on sale in each category: shop id → category ids. */
export async function offeredCategories(db: Db, shopIds: number[]): Promise<Map<number, Set<number>>> {
  const out = new Map<number, Set<number>>()
  if (shopIds.length === 0) return out
  const rows = await db
    .selectFrom('goods')
    .select(['goods.shop_id', 'goods.category_id'])
    .distinct()
    .where('goods.shop_id', 'in', shopIds)
    .where('goods.status', '=', 1)
    .execute()
  for (const r of rows) {
    if (r.shop_id === null) continue
    const set = out.get(r.shop_id) ?? new Set<number>()
    set.add(r.category_id)
    out.set(r.shop_id, set)
  }
  return out
}
