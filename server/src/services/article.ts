import { provinceToday } from '../../../contract/days.ts'
import type {
  Article,
  ArticleCategoryListData,
  ArticleDetailData,
  ArticleListData,
  ArticleListQuery,
  ArticleShop,
} from '../../../contract/schemas/article.ts'
import type { Db } from '../db/schema.ts'
import { badRequest, notFound } from '../errors.ts'
import { underBase } from '../public-url.ts'
import { articleAlbum, articleCategories, articlePage, countArticleView, findArticle, type ArticleRow } from '../repositories/article.ts'
import { mapPage } from '../repositories/paginate.ts'

function articleShop(row: ArticleRow): ArticleShop | null {
  if (row.shop_name === null || row.shop_type === null) return null
  return {
    shop_id: row.shop_id,
    shop_name: row.shop_name,
    type: row.shop_type,
    region: { province: row.shop_province ?? '', city: row.shop_city ?? '', region: row.shop_district ?? '' },
  }
}

/** The two list layouts; a stored value that is neither is drawn as the first rather than as an empty row. */
export function listLayout(showType: number): 10 | 20 {
  return showType === 20 ? 20 : 10
}

function toArticle(row: ArticleRow, base: string): Article {
  return {
    article_id: row.article_id,
    title: row.title,
    desc: row.summary,
    image_url: row.cover_path === null ? '' : underBase(base, row.cover_path),
    category_id: row.category_id,
    category: { category_id: row.category_id, name: row.category_name },
    shop_id: row.shop_id,
    shop: articleShop(row),
    is_top: row.is_top,
    show_type: listLayout(row.show_type),
    show_views: row.virtual_views + row.views,
    // The day it was written in the province: from 16:00 UTC that is already the next day.
    view_time: provinceToday(new Date(row.created_at)),
  }
}

/** The reply of "article/list". */
export async function articleList(db: Db, storeId: number, query: ArticleListQuery, base: string): Promise<ArticleListData> {
  if ((query.lat === undefined) !== (query.lng === undefined)) {
    throw badRequest('lat 和 lng 应同时给出', { field: query.lat === undefined ? 'lat' : 'lng', in: 'querystring' })
  }
  const page = await articlePage(
    db,
    storeId,
    { top: query.top === 1, withShop: query.shop === 1, ...(query.categoryId !== undefined ? { categoryId: query.categoryId } : {}) },
    query,
  )
  return { list: mapPage(page, (row) => toArticle(row, base)) }
}

/**
 * The reply of "article/detail": the body exactly as stored, and the album.
 * Each call is one view, counted before the read so the reader sees it.
 */
export async function articleDetail(db: Db, storeId: number, articleId: number, base: string): Promise<ArticleDetailData> {
  if (!(await countArticleView(db, storeId, articleId))) throw notFound('文章不存在或已下架')
  const row = await findArticle(db, storeId, articleId)
  if (row === undefined) throw notFound('文章不存在或已下架')
  const album = await articleAlbum(db, articleId)
  return {
    detail: {
      ...toArticle(row, base),
      content: row.content,
      album: album.map((p) => ({ image_id: p.id, file: { external_url: underBase(base, p.url_path) } })),
    },
  }
}

/** The reply of "article.category/list". */
export async function articleCategoryList(db: Db, storeId: number): Promise<ArticleCategoryListData> {
  return { list: await articleCategories(db, storeId) }
}
