import type { CouponCard, GoodsField, PageWidget, SharpField, WidgetType } from '@contract/schemas/diy-page'

/*
 * What the widgets of a custom page decide without drawing: which items are
 * drawn at all, where a tap leads, which fields a goods tile shows and how a
 * coupon reads. The views stay glue around these.
 */

/** The types this app draws; anything else a page holds (say, from a newer backend) is skipped. */
export const DRAWN_TYPES: readonly WidgetType[] = [
  'search',
  'image',
  'banner',
  'window',
  'video',
  'article',
  'notice',
  'navBar',
  'goods',
  'service',
  'blank',
  'guide',
  'richText',
  'special',
  'officialAccount',
  'shop',
  'coupon',
  'bargain',
  'sharp',
]

/** The messenger's own browser: the only place the follow-official-account card can work. */
export const OFFICIAL_ACCOUNT_PLATFORM = 'H5-WEIXIN'

/**
 * The items drawn, each with its position in the page (its key and
 * `itemIndex`): items of unknown type, and anything that is not an item,
 * are left out without disturbing the rest; the official-account card only
 * on the platform that has it.
 */
export function drawnItems(items: readonly unknown[], platform: string): { index: number; item: PageWidget }[] {
  const out: { index: number; item: PageWidget }[] = []
  items.forEach((item, index) => {
    if (typeof item !== 'object' || item === null) return
    const type = (item as { type?: unknown }).type
    if (typeof type !== 'string' || !(DRAWN_TYPES as readonly string[]).includes(type)) return
    if (type === 'officialAccount' && platform !== OFFICIAL_ACCOUNT_PLATFORM) return
    out.push({ index, item: item as PageWidget })
  })
  return out
}

export interface Target {
  path: string
  query: Record<string, string | number>
}

export const SEARCH_PAGE = 'pages/search/index'
export const ARTICLE_LIST_PAGE = 'pages/article/index'
export const SHARP_HALL_PAGE = 'pages/sharp/index'

export const goodsTarget = (goodsId: number): Target => ({ path: 'pages/goods/detail', query: { goodsId } })
export const articleTarget = (articleId: number): Target => ({ path: 'pages/article/detail', query: { articleId } })
export const storeTarget = (shopId: number): Target => ({ path: 'pages/shop/detail', query: { shopId } })
export const bargainTarget = (c: { active_id: number; goods_id: number }): Target => ({
  path: 'pages/bargain/goods/index',
  query: { activeId: c.active_id, goodsId: c.goods_id },
})
export const sharpTarget = (activeTimeId: number, sharpGoodsId: number): Target => ({
  path: 'pages/sharp/goods/index',
  query: { activeTimeId, sharpGoodsId },
})

/** Whether a goods tile shows a field: the widget's `show` list names them. */
export function shows<F extends GoodsField | SharpField | string>(show: readonly F[], field: F): boolean {
  return show.includes(field)
}

/** The large figure of a coupon: "￥" and the amount off, or the discount and "折". */
export function couponFace(c: Pick<CouponCard, 'coupon_type' | 'reduce_price' | 'discount'>): { prefix: string; value: string; suffix: string } {
  return c.coupon_type === 20 ? { prefix: '', value: c.discount, suffix: '折' } : { prefix: '￥', value: c.reduce_price, suffix: '' }
}

/** The line under it: "满" + minimum + "元可用". */
export function couponCondition(c: Pick<CouponCard, 'min_price'>): string {
  return `满${c.min_price}元可用`
}

/** The text of a phone number for a tel: link: digits, "+" and "-" only. */
export function telHref(tel: string): string {
  const digits = tel.replace(/[^\d+-]/g, '')
  return digits === '' ? '' : `tel:${digits}`
}

/** A goods of the category goods block under a page (`Goodsc`). */
export interface GoodscGoods {
  goods_id: number
  goods_image: string
  goods_name: string
  goods_price_min: string
  line_price_min: string
  unit: string
  /** The least one buys; empty for none. */
  num_unit: string | number | null
}

export interface GoodscCategory {
  name: string
  category_id: number
}

/** The block offers "load more" only once it holds more than a page of goods. */
export const GOODSC_PAGE = 15
export function goodscShowsLoadMore(list: readonly unknown[]): boolean {
  return list.length > GOODSC_PAGE
}

/** The badge of a goods sold from a least quantity: "2斤起"; none when it has no least quantity. */
export function leastBadge(g: Pick<GoodscGoods, 'num_unit' | 'unit'>): string {
  return g.num_unit === null || g.num_unit === '' || g.num_unit === undefined ? '' : `${g.num_unit}${g.unit}起`
}
