import { CompiledQuery, sql, type SelectQueryBuilder } from 'kysely'
import type { Paginate } from '../../../contract/envelope.ts'
import type { LatLngBox } from '../../../contract/geo/distance.ts'
import type { Database, Db } from '../db/schema.ts'
import { sqliteHandle, type SqliteHandle } from '../plugins/db.ts'
import { paginate, type PageRequest } from './paginate.ts'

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

/** The filter's conditions. */
function filtered<O>(
  q: SelectQueryBuilder<Database, 'shop', O>,
  storeId: number,
  filter: ShopFilter,
): SelectQueryBuilder<Database, 'shop', O> {
  let out = q.where('shop.store_id', '=', storeId).where('shop.status', '=', 1)
  if (filter.type !== 0) out = out.where('shop.type', '=', filter.type)
  if (filter.cityId !== 0) out = out.where('shop.city_id', '=', filter.cityId)
  if (filter.keyword !== '') {
    const pattern = containsPattern(filter.keyword)
    out = out.where((eb) =>
      eb.or([
        eb(sql`lower(${eb.ref('shop.shop_name')})`, 'like', sql`${pattern} escape '\\'`),
        eb(sql`lower(${eb.ref('shop.address')})`, 'like', sql`${pattern} escape '\\'`),
      ]),
    )
  }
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

function withLogo(db: Db) {
  return db.selectFrom('shop').leftJoin('upload_file as logo', 'logo.file_id', 'shop.logo_file_id').select([...SHOP_COLUMNS, 'logo.url_path as logo_path'])
}

export type ShopWithLogo = Awaited<ReturnType<ReturnType<typeof withLogo>['executeTakeFirstOrThrow']>>

/** Open sites of a store by id, in no particular order. */
export async function shopsByIds(db: Db, storeId: number, ids: number[]): Promise<ShopWithLogo[]> {
  if (ids.length === 0) return []
  return withLogo(db).where('shop.store_id', '=', storeId).where('shop.status', '=', 1).where('shop.shop_id', 'in', ids).execute()
}

export async function findShop(db: Db, storeId: number, shopId: number): Promise<ShopWithLogo | undefined> {
  return withLogo(db).where('shop.store_id', '=', storeId).where('shop.status', '=', 1).where('shop.shop_id', '=', shopId).executeTakeFirst()
}

/** A page of matching sites in display order (sort, then id). */
export async function shopPage(db: Db, storeId: number, filter: ShopFilter, request: PageRequest): Promise<Paginate<ShopWithLogo>> {
  const query = filtered(withLogo(db), storeId, filter).orderBy('shop.sort', 'asc').orderBy('shop.shop_id', 'asc')
  return paginate(db, query, request)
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
