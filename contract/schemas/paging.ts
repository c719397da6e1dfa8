import { Type, type Static } from 'typebox'

/** Rows per page when a request names no size. */
export const DEFAULT_PAGE_SIZE = 15
/** The largest page the server answers; a larger size asked for is cut to this. */
export const MAX_PAGE_SIZE = 100
/** Pages past this are refused, so an offset never outgrows the database's integers. */
export const MAX_PAGE = 100_000

/** Query of every paged list: `page` from 1, `size` rows a page (both optional). */
export const PageQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE, errorMessage: `页码应为 1 到 ${MAX_PAGE} 的整数` })),
  size: Type.Optional(Type.Integer({ minimum: 1, errorMessage: '每页条数应为正整数' })),
})
export type PageQuery = Static<typeof PageQuery>
