import { Value } from 'typebox/value'
import { provinceToday } from '../../../contract/days.ts'
import { ExpireTypeEnum } from '../../../contract/enums.ts'
import { GoodsCategory } from '../../../contract/sites.ts'
import {
  DiyPageDocument,
  MAX_WIDGETS,
  PageSettings,
  STORED_WIDGETS,
  WIDGET_TYPES,
  type ArticleCard,
  type BargainCard,
  type CouponCard,
  type GoodsCard,
  type PageDetailData,
  type PageWidget,
  type SharpCard,
  type ShopCard,
  type StoredWidget,
  type StoredWidgetOf,
  type WidgetType,
} from '../../../contract/schemas/diy-page.ts'
import type { Db } from '../db/schema.ts'
import { badRequest, notFound } from '../errors.ts'
import { underBase } from '../public-url.ts'
import { runningCampaigns } from '../repositories/bargain.ts'
import { storeCategories } from '../repositories/category.ts'
import { takenCounts } from '../repositories/coupon.ts'
import {
  articleCardsByIds,
  articleFeeds,
  compareArticles,
  compareGoods,
  findPage,
  goodsCardsByIds,
  goodsFeeds,
  insertPage,
  makeDefaultPage,
  offeredCouponsFor,
  replacePage,
  storeCardsFor,
  type ArticleCardRow,
  type GoodsCardRow,
  type GoodsFeed,
} from '../repositories/diy-page.ts'
import { listLayout } from './article.ts'
import { withDescendants } from './category.ts'
import { discountText, offerState } from './coupon.ts'
import { centsToText } from './money.ts'
import { cleanRichText } from './rich-text.ts'
import { currentSharpSlot } from './sharp-slot.ts'

/*
 * Custom pages. Writing: every document is checked against its schema and
 * its rich text cleaned, by `savePage`, the one writer (demo data and the
 * import command both go through it). Reading: the stored widgets are
 * resolved into records as of the moment, one query per kind of record for
 * the whole page (see repositories/diy-page.ts), never one per widget.
 */

/** Goods of the sites' own screens: an automatic feed of every category leaves them out, as the goods list does. */
const SITE_CATEGORIES = [GoodsCategory.ROOM, GoodsCategory.TICKET]
/** The most running campaigns one page reads, for its chosen and its automatic Bargain widgets together. */
const CAMPAIGNS_READ = 100
const FROM_TAKING = ExpireTypeEnum.RECEIVE.value as number

/** The error's text: the schema's own wording where it has one ("颜色应为颜色值…"), else the checker's. */
function messageOf(schema: unknown, e: { schemaPath: string; message: string }): string {
  let at: unknown = schema
  for (const part of e.schemaPath.replace(/^#\/?/, '').split('/').filter((p) => p !== '')) {
    at = typeof at === 'object' && at !== null ? (at as Record<string, unknown>)[part] : undefined
  }
  const own = typeof at === 'object' && at !== null ? (at as { errorMessage?: unknown }).errorMessage : undefined
  return typeof own === 'string' ? own : e.message
}

/** What is wrong with a document, as "where: what" lines; empty when it is a valid page. */
export function pageDocumentErrors(doc: unknown): string[] {
  if (Value.Check(DiyPageDocument, doc)) return []
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) return ['/: 页面应为 JSON 对象']
  const rec = doc as Record<string, unknown>
  const errors: string[] = []
  const extra = Object.keys(rec).filter((k) => k !== 'page' && k !== 'items')
  if (extra.length > 0) errors.push(`/: 多余的字段 ${extra.join(', ')}`)
  for (const e of Value.Errors(PageSettings, rec['page'])) errors.push(`/page${e.instancePath}: ${messageOf(PageSettings, e)}`)
  const items = rec['items']
  if (!Array.isArray(items)) return [...errors, '/items: 应为组件列表']
  if (items.length > MAX_WIDGETS) errors.push(`/items: 组件不能超过 ${MAX_WIDGETS} 个`)
  items.forEach((item: unknown, i) => {
    const type = typeof item === 'object' && item !== null ? (item as Record<string, unknown>)['type'] : undefined
    if (typeof type !== 'string' || !(WIDGET_TYPES as readonly string[]).includes(type)) {
      errors.push(`/items/${i}/type: 未知的组件类型 ${JSON.stringify(type)}`)
      return
    }
    const schema = STORED_WIDGETS[type as WidgetType]
    for (const e of Value.Errors(schema, item)) errors.push(`/items/${i}${e.instancePath}: ${messageOf(schema, e)}`)
  })
  return errors.length > 0 ? errors : ['/: 页面不符合格式']
}

/** The document as it is stored: checked, with every rich text cleaned. */
export function checkedDocument(doc: unknown): DiyPageDocument {
  const errors = pageDocumentErrors(doc)
  if (errors.length > 0) throw badRequest(`页面数据有误：${errors.slice(0, 5).join('; ')}`, { errors })
  const page = doc as DiyPageDocument
  return {
    page: page.page,
    items: page.items.map((item) => (item.type === 'richText' ? { ...item, params: { content: cleanRichText(item.params.content) } } : item)),
  }
}

/**
 * Writes a page: a new one, or the page `pageId` of the store; `makeDefault`
 * makes it the store's default (the page asked for as 0). Answers its id.
 */
export async function savePage(db: Db, storeId: number, doc: unknown, options: { pageId?: number; makeDefault?: boolean } = {}, now = new Date()): Promise<number> {
  const page = checkedDocument(doc)
  const data = JSON.stringify(page)
  const at = now.toISOString()
  const write = async (trx: Db) => {
    let pageId = options.pageId
    if (pageId === undefined) pageId = await insertPage(trx, storeId, page.page.name, data, at)
    else if (!(await replacePage(trx, storeId, pageId, page.page.name, data, at))) throw notFound('页面不存在')
    if (options.makeDefault === true) await makeDefaultPage(trx, storeId, pageId)
    return pageId
  }
  // Demo data is written inside its step's transaction, which cannot open another.
  return db.isTransaction ? write(db) : db.transaction().execute(write)
}

/** The stored document of a page, or a 404. */
export async function storedPage(db: Db, storeId: number, pageId: number): Promise<{ page_id: number; is_default: boolean; document: DiyPageDocument }> {
  const row = await findPage(db, storeId, pageId)
  if (row === undefined) throw notFound(pageId === 0 ? '店铺未设置首页' : '页面不存在')
  return { page_id: row.page_id, is_default: row.is_default === 1, document: parseStored(row.page_data) }
}

/**
 * A stored document read back. It was checked when written; a widget a later
 * version no longer knows is left out here rather than failing the page.
 */
function parseStored(text: string): DiyPageDocument {
  const raw = JSON.parse(text) as { page: DiyPageDocument['page']; items: unknown[] }
  const items = raw.items.filter((item): item is StoredWidget => {
    const type = (item as { type?: unknown }).type
    return typeof type === 'string' && type in STORED_WIDGETS && Value.Check(STORED_WIDGETS[type as WidgetType], item)
  })
  return { page: raw.page, items }
}

/* ---- Reading ---- */

const media = (base: string, url: string) => (url.startsWith('/') ? underBase(base, url) : url)

function goodsCard(row: GoodsCardRow, base: string): GoodsCard {
  return {
    goods_id: row.goods_id,
    goods_name: row.goods_name,
    goods_image: row.image_path === null ? '' : underBase(base, row.image_path),
    selling_point: row.selling_point,
    goods_price_min: centsToText(row.price),
    line_price_min: centsToText(row.line_price),
    goods_sales: row.sales,
    unit: row.unit,
  }
}

function articleCard(row: ArticleCardRow, base: string): ArticleCard {
  return {
    article_id: row.article_id,
    title: row.title,
    image_url: row.cover_path === null ? '' : underBase(base, row.cover_path),
    show_type: listLayout(row.show_type),
    show_views: row.virtual_views + row.views,
    view_time: provinceToday(new Date(row.created_at)),
  }
}

/** Records picked by id, in the order the widget picked them; ids no longer shown are left out. */
function inPickedOrder<R>(ids: readonly number[], byId: ReadonlyMap<number, R>): R[] {
  return ids.flatMap((id) => {
    const r = byId.get(id)
    return r === undefined ? [] : [r]
  })
}

type Of<T extends WidgetType> = StoredWidgetOf<T>
const ofType =
  <T extends WidgetType>(type: T) =>
  (w: StoredWidget): w is Of<T> =>
    w.type === type

/**
 * "page/detail": the page with every widget's records as of `now`; coupons
 * carry whether `userId` (null for a visitor) can still take them.
 */
export async function pageDetail(db: Db, storeId: number, pageId: number, userId: number | null, base: string, now = new Date()): Promise<PageDetailData> {
  const { document } = await storedPage(db, storeId, pageId)
  const items = document.items
  const at = now.toISOString()

  // Goods: every chosen id of the page in one read, every automatic feed in another.
  const goodsWidgets = items.filter(ofType('goods'))
  const chosenGoods = goodsWidgets.filter((w) => w.params.source === 'choice').flatMap((w) => w.data.map((d) => d.goods_id))
  const autoGoods = goodsWidgets.filter((w) => w.params.source === 'auto')
  const categories = autoGoods.some((w) => w.params.auto.category > 0) ? await storeCategories(db, storeId) : []
  const goodsFeedsAsked: GoodsFeed[] = autoGoods.map((w) => ({
    categoryIds: w.params.auto.category > 0 ? withDescendants(categories, w.params.auto.category) : [],
    exclude: SITE_CATEGORIES,
    order: w.params.auto.goodsSort,
    limit: w.params.auto.showNum,
  }))
  const [goodsById, goodsFed] = await Promise.all([
    goodsCardsByIds(db, storeId, [...new Set(chosenGoods)]).then((rows) => new Map(rows.map((r) => [r.goods_id, goodsCard(r, base)]))),
    goodsFeeds(db, storeId, goodsFeedsAsked).then((rows) =>
      goodsFeedsAsked.map((f, i) =>
        rows
          .filter((r) => r.feed === i)
          .sort(compareGoods(f.order))
          .map((r) => goodsCard(r, base)),
      ),
    ),
  ])

  // Articles: the Article and Special widgets together.
  const articleWidgets = items.filter((w): w is Of<'article'> | Of<'special'> => w.type === 'article' || w.type === 'special')
  const chosenArticles = articleWidgets.filter((w) => w.params.source === 'choice').flatMap((w) => w.data.map((d) => d.article_id))
  const autoArticles = articleWidgets.filter((w) => w.params.source === 'auto')
  const articleFeedsAsked = autoArticles.map((w) => ({ category: w.params.auto.category, limit: w.params.auto.showNum }))
  const [articlesById, articlesFed] = await Promise.all([
    articleCardsByIds(db, storeId, [...new Set(chosenArticles)]).then((rows) => new Map(rows.map((r) => [r.article_id, articleCard(r, base)]))),
    articleFeeds(db, storeId, articleFeedsAsked).then((rows) =>
      articleFeedsAsked.map((_, i) =>
        rows
          .filter((r) => r.feed === i)
          .sort(compareArticles)
          .map((r) => articleCard(r, base)),
      ),
    ),
  ])

  // Stores and coupons: chosen ids and the first N in one read each.
  const shopWidgets = items.filter(ofType('shop'))
  const storeIds = shopWidgets.filter((w) => w.params.source === 'choice').flatMap((w) => w.data.map((d) => d.shop_id))
  const storesFirst = Math.max(0, ...shopWidgets.filter((w) => w.params.source === 'auto').map((w) => w.params.auto.showNum))
  const couponWidgets = items.filter(ofType('coupon'))
  const couponIds = couponWidgets.filter((w) => w.params.source === 'choice').flatMap((w) => w.data.map((d) => d.coupon_id))
  const couponsFirst = Math.max(0, ...couponWidgets.filter((w) => w.params.source === 'auto').map((w) => w.params.auto.showNum))
  const bargainWidgets = items.filter(ofType('bargain'))
  const sharpWidgets = items.filter(ofType('sharp'))

  const [stores, coupons, campaigns, slot] = await Promise.all([
    storesFirst > 0 || storeIds.length > 0 ? storeCardsFor(db, storeId, [...new Set(storeIds)], storesFirst) : Promise.resolve([]),
    couponsFirst > 0 || couponIds.length > 0 ? offeredCouponsFor(db, storeId, at, [...new Set(couponIds)], couponsFirst, FROM_TAKING) : Promise.resolve([]),
    bargainWidgets.length > 0 ? runningCampaigns(db, storeId, at, CAMPAIGNS_READ) : Promise.resolve([]),
    sharpWidgets.length > 0 ? currentSharpSlot(db, storeId, now, Math.max(...sharpWidgets.map((w) => w.params.showNum)), base) : Promise.resolve(null),
  ])
  const held = userId === null || coupons.length === 0 ? new Map<number, number>() : await takenCounts(db, userId, [...new Set(coupons.map((c) => c.coupon_id))])

  const shopCard = (s: (typeof stores)[number]): ShopCard => ({
    shop_id: s.shop_id,
    shop_name: s.shop_name,
    logo_image: s.logo_path === null ? '' : underBase(base, s.logo_path),
    region: `${s.province}${s.city}${s.district}`,
    address: s.address,
    phone: s.phone,
  })
  const storesById = new Map(stores.filter((s) => s.first === 0).map((s) => [s.shop_id, shopCard(s)]))
  const firstStores = stores.filter((s) => s.first === 1).sort((a, b) => a.sort - b.sort || a.shop_id - b.shop_id).map(shopCard)
  const couponCard = (c: (typeof coupons)[number]): CouponCard => ({
    coupon_id: c.coupon_id,
    name: c.name,
    coupon_type: c.coupon_type,
    reduce_price: centsToText(c.reduce_price),
    discount: discountText(c.discount),
    min_price: centsToText(c.min_price),
    state: offerState(c, held.get(c.coupon_id) ?? 0),
  })
  const couponsById = new Map(coupons.filter((c) => c.first === 0).map((c) => [c.coupon_id, couponCard(c)]))
  const firstCoupons = coupons.filter((c) => c.first === 1).sort((a, b) => a.sort - b.sort || a.coupon_id - b.coupon_id).map(couponCard)
  const bargainCards: BargainCard[] = campaigns.map((a) => ({
    active_id: a.active_id,
    goods_id: a.goods_id,
    goods_name: a.goods_name,
    goods_image: a.image_path === null ? '' : underBase(base, a.image_path),
    floor_price: centsToText(a.floor_price),
    original_price: centsToText(a.goods_price),
  }))
  const bargainById = new Map(bargainCards.map((c) => [c.active_id, c]))

  let goodsFeedAt = 0
  let articleFeedAt = 0
  const resolved = items.map((w): PageWidget => {
    switch (w.type) {
      case 'image':
      case 'banner':
      case 'window':
        return { ...w, data: w.data.map((d) => ({ imgUrl: media(base, d.imgUrl), link: d.link })) }
      case 'navBar':
        return { ...w, data: w.data.map((d) => ({ imgUrl: media(base, d.imgUrl), text: d.text, link: d.link })) }
      case 'video':
        return { ...w, params: { ...w.params, videoUrl: media(base, w.params.videoUrl), poster: w.params.poster === '' ? '' : media(base, w.params.poster) } }
      case 'service':
        return { ...w, params: { ...w.params, image: w.params.image === '' ? '' : media(base, w.params.image) } }
      case 'special':
      case 'article': {
        const data = w.params.source === 'choice' ? inPickedOrder(w.data.map((d) => d.article_id), articlesById) : (articlesFed[articleFeedAt++] ?? [])
        if (w.type === 'special') return { ...w, params: { ...w.params, image: w.params.image === '' ? '' : media(base, w.params.image) }, data }
        return { ...w, data }
      }
      case 'goods': {
        const data = w.params.source === 'choice' ? inPickedOrder(w.data.map((d) => d.goods_id), goodsById) : (goodsFed[goodsFeedAt++] ?? [])
        return { ...w, data }
      }
      case 'shop':
        return { ...w, data: w.params.source === 'choice' ? inPickedOrder(w.data.map((d) => d.shop_id), storesById) : firstStores.slice(0, w.params.auto.showNum) }
      case 'coupon':
        return { ...w, data: w.params.source === 'choice' ? inPickedOrder(w.data.map((d) => d.coupon_id), couponsById) : firstCoupons.slice(0, w.params.auto.showNum) }
      case 'bargain':
        return {
          ...w,
          data: w.params.source === 'choice' ? inPickedOrder(w.data.map((d) => d.active_id), bargainById) : bargainCards.slice(0, w.params.auto.showNum),
        }
      case 'sharp':
        return { ...w, data: slot === null ? null : ({ ...slot, goodsList: slot.goodsList.slice(0, w.params.showNum) } satisfies SharpCard) }
      case 'search':
      case 'notice':
      case 'blank':
      case 'guide':
      case 'richText':
      case 'officialAccount':
        return w
    }
  })
  return { pageData: { page: document.page, items: resolved } }
}
