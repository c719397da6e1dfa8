import type { Paginate } from '../../../contract/envelope.ts'
import type { Db } from '../db/schema.ts'
import { affected } from './order.ts'
import { paginate, type PageRequest } from './paginate.ts'

export interface ArticleRow {
  article_id: number
  title: string
  summary: string
  /** Server path of the cover ("/uploads/..."), null for none. */
  cover_path: string | null
  category_id: number
  category_name: string
  shop_id: number
  /** The site's fields; null when the article names no site, or one that is hidden or gone. */
  shop_name: string | null
  shop_type: number | null
  shop_province: string | null
  shop_city: string | null
  shop_district: string | null
  is_top: number
  show_type: number
  virtual_views: number
  views: number
  created_at: string
}

export interface ArticleFilter {
  /** Pinned ones only. */
  top?: boolean
  /** Only those about a site. */
  withShop?: boolean
  categoryId?: number
}

function shownArticles(db: Db, storeId: number) {
  return db
    .selectFrom('article')
    .innerJoin('article_category', 'article_category.category_id', 'article.category_id')
    .leftJoin('upload_file', 'upload_file.file_id', 'article.image_file_id')
    .leftJoin('shop', (join) =>
      join.onRef('shop.shop_id', '=', 'article.shop_id').on('shop.store_id', '=', storeId).on('shop.status', '=', 1),
    )
    .select([
      'article.article_id',
      'article.title',
      'article.summary',
      'upload_file.url_path as cover_path',
      'article.category_id',
      'article_category.name as category_name',
      'article.shop_id',
      'shop.shop_name',
      'shop.type as shop_type',
      'shop.province as shop_province',
      'shop.city as shop_city',
      'shop.district as shop_district',
      'article.is_top',
      'article.show_type',
      'article.virtual_views',
      'article.views',
      'article.created_at',
    ])
    .where('article.store_id', '=', storeId)
    .where('article.status', '=', 1)
}

/** A page of a store's shown articles: display order, then newest first. */
export async function articlePage(db: Db, storeId: number, filter: ArticleFilter, request: PageRequest): Promise<Paginate<ArticleRow>> {
  let query = shownArticles(db, storeId)
  if (filter.top) query = query.where('article.is_top', '=', 1)
  if (filter.withShop) query = query.where('article.shop_id', '>', 0)
  if (filter.categoryId !== undefined) query = query.where('article.category_id', '=', filter.categoryId)
  return paginate(db, query.orderBy('article.sort', 'asc').orderBy('article.article_id', 'desc'), request)
}

/** One shown article of a store with its body, or undefined. */
export async function findArticle(db: Db, storeId: number, articleId: number): Promise<(ArticleRow & { content: string }) | undefined> {
  return shownArticles(db, storeId).select('article.content').where('article.article_id', '=', articleId).executeTakeFirst()
}

/** The album of an article in display order. */
export async function articleAlbum(db: Db, articleId: number): Promise<{ id: number; url_path: string }[]> {
  return db
    .selectFrom('article_image')
    .innerJoin('upload_file', 'upload_file.file_id', 'article_image.image_file_id')
    .select(['article_image.id', 'upload_file.url_path'])
    .where('article_image.article_id', '=', articleId)
    .orderBy('article_image.sort', 'asc')
    .orderBy('article_image.id', 'asc')
    .execute()
}

/** A store's article categories in display order. */
export async function articleCategories(db: Db, storeId: number): Promise<{ category_id: number; name: string }[]> {
  return db
    .selectFrom('article_category')
    .select(['category_id', 'name'])
    .where('store_id', '=', storeId)
    .orderBy('sort', 'asc')
    .orderBy('category_id', 'asc')
    .execute()
}

/**
 * Counts one view of a shown article, in one statement so parallel views all
 * count; answers whether the store shows that article.
 */
export async function countArticleView(db: Db, storeId: number, articleId: number): Promise<boolean> {
  const r = await db
    .updateTable('article')
    .set((eb) => ({ views: eb('views', '+', 1) }))
    .where('store_id', '=', storeId)
    .where('article_id', '=', articleId)
    .where('status', '=', 1)
    .executeTakeFirst()
  return affected(r) === 1
}
