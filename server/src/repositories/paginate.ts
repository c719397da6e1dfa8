import { sql, type SelectQueryBuilder } from 'kysely'
import type { Paginate } from '../../../contract/envelope.ts'
import { DEFAULT_PAGE_SIZE, MAX_PAGE, MAX_PAGE_SIZE } from '../../../contract/schemas/paging.ts'
import type { Db } from '../db/schema.ts'

export interface PageRequest {
  page?: number | undefined
  size?: number | undefined
}

/**
 * The page and size a request gets: page from 1 to MAX_PAGE, size from 1 to
 * MAX_PAGE_SIZE; anything missing or not a whole number in range falls back
 * to page 1 and the default size, and a size above the cap is cut to it.
 */
export function pageWindow(request: PageRequest, defaultSize = DEFAULT_PAGE_SIZE): { page: number; size: number } {
  const whole = (n: number | undefined): n is number => n !== undefined && Number.isSafeInteger(n) && n >= 1
  return {
    page: whole(request.page) ? Math.min(request.page, MAX_PAGE) : 1,
    size: whole(request.size) ? Math.min(request.size, MAX_PAGE_SIZE) : Math.min(defaultSize, MAX_PAGE_SIZE),
  }
}

/**
 * One page of `query` as the paginate record of every paged list. The query
 * must order its rows completely (end with a unique column), or rows could
 * repeat or go missing between pages. The total counts the query's rows as
 * a subquery, so grouped and distinct queries count right too.
 */
export async function paginate<DB, TB extends keyof DB, O>(
  db: Db,
  query: SelectQueryBuilder<DB, TB, O>,
  request: PageRequest,
  defaultSize = DEFAULT_PAGE_SIZE,
): Promise<Paginate<O>> {
  const { page, size } = pageWindow(request, defaultSize)
  // PostgreSQL answers count(*) as a bigint, which pg hands over as text.
  const counted = await sql<{ total: number | string | bigint }>`select count(*) as total from (${query.clearOrderBy()}) as counted`.execute(db)
  const total = Number(counted.rows[0]?.total ?? 0)
  const data = total > (page - 1) * size ? await query.limit(size).offset((page - 1) * size).execute() : []
  return { data, current_page: page, last_page: Math.max(1, Math.ceil(total / size)), per_page: size, total }
}

/** The same page with each row mapped, for services turning rows into records. */
export function mapPage<T, U>(page: Paginate<T>, fn: (row: T) => U): Paginate<U> {
  return { ...page, data: page.data.map(fn) }
}

/** Totals up to this many rows are exact; past it a total is a floor (see `cappedPage`). */
export const COUNT_CAP = 1000

/**
 * One page without counting every row that matches, so the cost of a page
 * follows the page and not the size of the store. The page is read with one
 * row more than it holds, which tells whether more follow:
 *
 * - no row beyond it: this is the last page and the total is exact, with no
 *   count at all;
 * - more follow: with `countWhenMore`, `count` counts at most COUNT_CAP + 1
 *   rows, so the total is exact up to COUNT_CAP rows; past that, or without
 *   `countWhenMore` (a list whose count would cost more than its page), the
 *   total is a floor: the rows up to this page and one more, and at least
 *   COUNT_CAP + 1 when counted past the cap. `last_page` is then always past
 *   a page that has a next one;
 * - a page past the end is counted (up to the cap) to say where the end is.
 *
 * The lists' screens read the total only to know whether to ask for the next
 * page, which these totals answer exactly.
 */
export async function cappedPage<O>(
  rowsOf: (limit: number, offset: number) => Promise<O[]>,
  count: (cap: number) => Promise<number>,
  request: PageRequest,
  options: { countWhenMore: boolean; defaultSize?: number },
): Promise<Paginate<O>> {
  const { page, size } = pageWindow(request, options.defaultSize)
  const offset = (page - 1) * size
  const rows = await rowsOf(size + 1, offset)
  const more = rows.length > size
  const data = more ? rows.slice(0, size) : rows
  let total: number
  if (!more && (data.length > 0 || offset === 0)) total = offset + data.length
  else if (more && !options.countWhenMore) total = offset + size + 1
  else {
    const counted = await count(COUNT_CAP + 1)
    total = counted <= COUNT_CAP ? counted : Math.max(COUNT_CAP + 1, offset + data.length + (more ? 1 : 0))
  }
  return { data, current_page: page, last_page: Math.max(1, Math.ceil(total / size)), per_page: size, total }
}

/** The rows of `query`, at most `cap` of them, counted: the bounded count of `cappedPage`. */
export async function countUpTo<DB, TB extends keyof DB, O>(db: Db, query: SelectQueryBuilder<DB, TB, O>, cap: number): Promise<number> {
  const counted = await sql<{ total: number | string | bigint }>`select count(*) as total from (${query.clearOrderBy().limit(cap)}) as counted`.execute(db)
  return Number(counted.rows[0]?.total ?? 0)
}
