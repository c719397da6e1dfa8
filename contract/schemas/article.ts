import { Type, type Static } from 'typebox'
import { EnvelopeSchema, PaginateSchema } from './envelope.ts'
import { PageQuery } from './paging.ts'


const Flag = (name: string) => Type.Optional(Type.Integer({ minimum: 0, maximum: 1, errorMessage: `${name} 应为 0 或 1` }))

/**
 * GET article/list — the store's shown articles, a page at a time, pinned or
 * not, newest first within their display order.
 * - `top` 1: pinned articles only.
 * - `shop` 1: articles about a site only; 0 or absent: any.
 * - `categoryId`: one category only.
 * - `lat`, `lng`: the visitor's position (GCJ-02), both or neither.
 */
export const ArticleListQuery = Type.Object({
  ...PageQuery.properties,
  top: Flag('top'),
  shop: Flag('shop'),
  categoryId: Type.Optional(Type.Integer({ minimum: 1, errorMessage: '分类 id 应为正整数' })),
  lat: Type.Optional(Type.Number({ minimum: -90, maximum: 90, errorMessage: '纬度应为 -90 到 90 之间的数' })),
  lng: Type.Optional(Type.Number({ minimum: -180, maximum: 180, errorMessage: '经度应为 -180 到 180 之间的数' })),
})
export type ArticleListQuery = Static<typeof ArticleListQuery>

export const ArticleCategory = Type.Object({
  category_id: Type.Integer(),
  name: Type.String(),
})
export type ArticleCategory = Static<typeof ArticleCategory>

/** The site an article is about, as far as article replies carry it. */
export const ArticleShop = Type.Object({
  shop_id: Type.Integer(),
  shop_name: Type.String(),
  type: Type.Integer(),
  region: Type.Object({ province: Type.String(), city: Type.String(), region: Type.String() }),
})
export type ArticleShop = Static<typeof ArticleShop>

export const Article = Type.Object({
  article_id: Type.Integer(),
  title: Type.String(),
  desc: Type.String(),
  /** Absolute URL of the cover, "" for none. */
  image_url: Type.String(),
  category_id: Type.Integer(),
  category: ArticleCategory,
  /** The site the article is about, 0 for none. */
  shop_id: Type.Integer(),
  /** That site's record when the server knows it, else null. */
  shop: Type.Union([ArticleShop, Type.Null()]),
  is_top: Type.Integer(),
  show_type: Type.Integer(),
  show_views: Type.Integer(),
  /** Publication date, "2025-01-01". */
  view_time: Type.String(),
})
export type Article = Static<typeof Article>

export const ArticleListData = Type.Object({ list: PaginateSchema(Article) })
export type ArticleListData = Static<typeof ArticleListData>
export const ArticleListReply = EnvelopeSchema(ArticleListData)

/** GET article/detail — one shown article with its body and album. */
export const ArticleDetailQuery = Type.Object({
  articleId: Type.Integer({ minimum: 1, errorMessage: '文章 id 应为正整数' }),
})
export type ArticleDetailQuery = Static<typeof ArticleDetailQuery>

export const ArticlePicture = Type.Object({
  image_id: Type.Integer(),
  file: Type.Object({ external_url: Type.String() }),
})
export type ArticlePicture = Static<typeof ArticlePicture>

export const ArticleDetail = Type.Object({
  ...Article.properties,
  /** HTML exactly as stored. Clean it before rendering. */
  content: Type.String(),
  album: Type.Array(ArticlePicture),
})
export type ArticleDetail = Static<typeof ArticleDetail>

export const ArticleDetailData = Type.Object({ detail: ArticleDetail })
export type ArticleDetailData = Static<typeof ArticleDetailData>
export const ArticleDetailReply = EnvelopeSchema(ArticleDetailData)

/** GET article.category/list — the store's article categories in display order. */
export const ArticleCategoryListData = Type.Object({ list: Type.Array(ArticleCategory) })
export type ArticleCategoryListData = Static<typeof ArticleCategoryListData>
export const ArticleCategoryListReply = EnvelopeSchema(ArticleCategoryListData)
