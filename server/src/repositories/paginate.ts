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
