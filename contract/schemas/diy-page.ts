import { Type, type Static, type TSchema } from 'typebox'
import { EnvelopeSchema } from './envelope.ts'
import { CouponState } from './coupon.ts'

/*
 * Custom pages: a page the shop assembles from widgets. Two shapes:
 *
 * - the stored page (`DiyPageDocument`), as the shop writes it and as every
 *   write (demo data, the import command) is checked against: settings and
 *   widgets, where a widget's `data` names what it shows (goods ids, a
 *   category, coupon ids...) but not the records themselves;
 * - the page as "page/detail" answers it (`PageDetailData`), where each
 *   widget's `data` holds the records resolved when it is read, so prices,
 *   stock and a coupon's state are those of the moment.
 *
 * Everything a screen puts into a style is a checked value: colours are
 * colour values, sizes bounded integers, choices fixed words. Links are an
 * app page path ("pages/goods/detail?goodsId=3", with or without the
 * leading slash) or an http(s) address; pictures and videos an http(s)
 * address or a path of this server ("/uploads/...").
 */

/** "#rgb", "#rrggbb", "#rrggbbaa", "rgb(…)", "rgba(…)" or "transparent". */
export const COLOUR_PATTERN =
  '^(#([0-9a-fA-F]{3}|[0-9a-fA-F]{4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})|rgba?\\(\\s*\\d{1,3}\\s*,\\s*\\d{1,3}\\s*,\\s*\\d{1,3}\\s*(,\\s*(0|1|0?\\.\\d{1,3})\\s*)?\\)|transparent)$'
/** Empty (no link), an app page path with an optional query, or an http(s) address; no blanks, quotes or angle brackets. */
export const LINK_PATTERN = '^(|/?pages/[a-z0-9_-]+(/[a-z0-9_-]+)*(\\?[^\\s"\'<>\\\\]*)?|https?://[^\\s"\'<>\\\\]+)$'
/** An http(s) address or an absolute path of this server. */
export const MEDIA_PATTERN = '^(https?://[^\\s"\'<>\\\\]+|/[a-zA-Z0-9_\\-./]+)$'

const Colour = Type.String({ pattern: COLOUR_PATTERN, errorMessage: '颜色应为颜色值，如 #ffffff' })
const Link = Type.String({ pattern: LINK_PATTERN, maxLength: 500, errorMessage: '链接应为应用页面路径或 http(s) 地址' })
const Media = Type.String({ pattern: MEDIA_PATTERN, maxLength: 500, errorMessage: '图片或视频应为 http(s) 地址或本站路径' })
const OptionalMedia = Type.Union([Type.Literal(''), Media])
const Px = (max = 100) => Type.Integer({ minimum: 0, maximum: max })
const Text = (max: number) => Type.String({ maxLength: max })
const Id = Type.Integer({ minimum: 1, maximum: 2147483647 })
/** How many records a widget fed automatically shows. */
const ShowNum = Type.Integer({ minimum: 1, maximum: 20 })
const Source = Type.Union([Type.Literal('auto'), Type.Literal('choice')])
const OneOf = <const T extends string[]>(...words: T) => Type.Enum([...words] as [...T])
const Closed = <P extends Record<string, TSchema>>(props: P) => Type.Object(props, { additionalProperties: false })
const Picked = <K extends string>(key: K) => Type.Array(Closed({ [key]: Id } as Record<K, typeof Id>), { maxItems: 50 })

/** A picture with where a tap on it leads. */
const LinkedPicture = Closed({ imgUrl: Media, link: Link })
const LinkedPictures = Type.Array(LinkedPicture, { minItems: 1, maxItems: 20 })

export const GOODS_FIELDS = ['goodsName', 'sellingPoint', 'goodsPrice', 'linePrice', 'goodsSales'] as const
export type GoodsField = (typeof GOODS_FIELDS)[number]
export const BARGAIN_FIELDS = ['goodsName', 'floorPrice', 'originalPrice'] as const
export type BargainField = (typeof BARGAIN_FIELDS)[number]
export const SHARP_FIELDS = ['goodsName', 'sharpPrice', 'originalPrice', 'progress'] as const
export type SharpField = (typeof SHARP_FIELDS)[number]

/** The nineteen widget types, in the order the shop's editor lists them. */
export const WIDGET_TYPES = [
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
] as const
export type WidgetType = (typeof WIDGET_TYPES)[number]

/*
 * Each widget's style and parameters, shared by the stored and the answered
 * shape: what the shop set is what the screen gets.
 */
const parts = {
  search: {
    style: Closed({ searchStyle: OneOf('square', 'radius', 'round'), textAlign: OneOf('left', 'center'), background: Colour }),
    params: Closed({ placeholder: Text(30) }),
  },
  image: { style: Closed({ paddingTop: Px(), paddingLeft: Px(), background: Colour }), params: Closed({}) },
  banner: {
    style: Closed({ btnColor: Colour, btnShape: OneOf('round', 'square', 'rectangle'), interval: Type.Integer({ minimum: 1, maximum: 20 }) }),
    params: Closed({}),
  },
  window: {
    style: Closed({ paddingTop: Px(), paddingLeft: Px(), background: Colour, layout: Type.Union([Type.Literal(2), Type.Literal(3), Type.Literal(4)]) }),
    params: Closed({}),
  },
  video: {
    style: Closed({ paddingTop: Px(), height: Type.Integer({ minimum: 100, maximum: 500 }) }),
    params: Closed({ videoUrl: Media, poster: OptionalMedia, autoplay: Type.Boolean() }),
  },
  article: {
    style: Closed({}),
    params: Closed({ source: Source, auto: Closed({ category: Type.Integer({ minimum: 0 }), showNum: ShowNum }) }),
  },
  notice: {
    style: Closed({ paddingTop: Px(), background: Colour, textColor: Colour }),
    params: Closed({ text: Text(200), link: Link, showIcon: Type.Boolean() }),
  },
  navBar: {
    style: Closed({ background: Colour, rowsNum: Type.Union([Type.Literal(3), Type.Literal(4), Type.Literal(5)]), textColor: Colour }),
    params: Closed({}),
  },
  goods: {
    style: Closed({
      background: Colour,
      column: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)]),
      show: Type.Array(OneOf(...GOODS_FIELDS), { uniqueItems: true, maxItems: GOODS_FIELDS.length }),
    }),
    params: Closed({
      source: Source,
      auto: Closed({ category: Type.Integer({ minimum: 0 }), goodsSort: OneOf('all', 'sales', 'price'), showNum: ShowNum }),
    }),
  },
  service: {
    style: Closed({ right: Px(), bottom: Px(300), opacity: Px() }),
    params: Closed({ type: OneOf('phone', 'chat'), image: OptionalMedia, tel: Type.String({ pattern: '^[0-9+\\-]{0,20}$' }) }),
  },
  blank: { style: Closed({ height: Type.Integer({ minimum: 1, maximum: 200 }), background: Colour }), params: Closed({}) },
  guide: {
    style: Closed({
      background: Colour,
      lineStyle: OneOf('solid', 'dashed', 'dotted'),
      lineColor: Colour,
      lineHeight: Type.Integer({ minimum: 1, maximum: 20 }),
      paddingTop: Px(),
    }),
    params: Closed({}),
  },
  richText: {
    style: Closed({ background: Colour, paddingTop: Px(), paddingLeft: Px() }),
    params: Closed({ content: Text(20000) }),
  },
  special: {
    style: Closed({ background: Colour, textColor: Colour }),
    params: Closed({
      image: OptionalMedia,
      display: Type.Union([Type.Literal(1), Type.Literal(2)]),
      source: Source,
      auto: Closed({ category: Type.Integer({ minimum: 0 }), showNum: ShowNum }),
    }),
  },
  officialAccount: { style: Closed({}), params: Closed({}) },
  shop: { style: Closed({ background: Colour }), params: Closed({ source: Source, auto: Closed({ showNum: ShowNum }) }) },
  coupon: {
    style: Closed({ background: Colour, paddingTop: Px(), marginRight: Px(), couponBgColor: Colour, receiveBgColor: Colour }),
    params: Closed({ source: Source, auto: Closed({ showNum: ShowNum }) }),
  },
  bargain: {
    style: Closed({ background: Colour, show: Type.Array(OneOf(...BARGAIN_FIELDS), { uniqueItems: true, maxItems: BARGAIN_FIELDS.length }) }),
    params: Closed({ source: Source, auto: Closed({ showNum: ShowNum }) }),
  },
  sharp: {
    style: Closed({ background: Colour, show: Type.Array(OneOf(...SHARP_FIELDS), { uniqueItems: true, maxItems: SHARP_FIELDS.length }) }),
    params: Closed({ showNum: ShowNum }),
  },
} satisfies Record<WidgetType, { style: TSchema; params: TSchema }>

type Parts = typeof parts
const Store = <T extends WidgetType, D extends TSchema>(type: T, data: D) =>
  Closed({ type: Type.Literal(type), style: parts[type].style as Parts[T]['style'], params: parts[type].params as Parts[T]['params'], data })
const NoData = Type.Array(Type.Unknown(), { maxItems: 0 })

/** Stored widgets, one schema per type; `data` names the records a widget shows ([] for none). */
export const STORED_WIDGETS = {
  search: Store('search', NoData),
  image: Store('image', LinkedPictures),
  banner: Store('banner', LinkedPictures),
  window: Store('window', LinkedPictures),
  video: Store('video', NoData),
  article: Store('article', Picked('article_id')),
  notice: Store('notice', NoData),
  navBar: Store('navBar', Type.Array(Closed({ imgUrl: Media, text: Text(8), link: Link }), { minItems: 1, maxItems: 20 })),
  goods: Store('goods', Picked('goods_id')),
  service: Store('service', NoData),
  blank: Store('blank', NoData),
  guide: Store('guide', NoData),
  richText: Store('richText', NoData),
  special: Store('special', Picked('article_id')),
  officialAccount: Store('officialAccount', NoData),
  shop: Store('shop', Picked('shop_id')),
  coupon: Store('coupon', Picked('coupon_id')),
  bargain: Store('bargain', Picked('active_id')),
  sharp: Store('sharp', NoData),
} satisfies Record<WidgetType, TSchema>

const W = STORED_WIDGETS
export const StoredWidget = Type.Union([
  W.search,
  W.image,
  W.banner,
  W.window,
  W.video,
  W.article,
  W.notice,
  W.navBar,
  W.goods,
  W.service,
  W.blank,
  W.guide,
  W.richText,
  W.special,
  W.officialAccount,
  W.shop,
  W.coupon,
  W.bargain,
  W.sharp,
])
export type StoredWidget = Static<typeof StoredWidget>
export type StoredWidgetOf<T extends WidgetType> = Extract<StoredWidget, { type: T }>

export const PageSettings = Closed({
  /** The page's name in the shop's own lists. */
  name: Text(30),
  params: Closed({ title: Text(30), share_title: Text(60) }),
  style: Closed({ titleTextColor: OneOf('white', 'black'), titleBackgroundColor: Colour }),
})
export type PageSettings = Static<typeof PageSettings>

/** The most widgets one page holds. */
export const MAX_WIDGETS = 60

/** A custom page as stored: its settings and its widgets in display order. */
export const DiyPageDocument = Closed({
  page: PageSettings,
  items: Type.Array(StoredWidget, { maxItems: MAX_WIDGETS }),
})
export type DiyPageDocument = Static<typeof DiyPageDocument>

/* ---- The page as "page/detail" answers it ---- */

const Money = Type.String({ pattern: '^-?\\d+\\.\\d{2}$' })

export const ArticleCard = Type.Object({
  article_id: Type.Integer(),
  title: Type.String(),
  image_url: Type.String(),
  show_type: Type.Integer(),
  show_views: Type.Integer(),
  view_time: Type.String(),
})
export type ArticleCard = Static<typeof ArticleCard>

export const GoodsCard = Type.Object({
  goods_id: Type.Integer(),
  goods_name: Type.String(),
  goods_image: Type.String(),
  selling_point: Type.String(),
  goods_price_min: Money,
  line_price_min: Money,
  goods_sales: Type.Integer(),
  unit: Type.String(),
})
export type GoodsCard = Static<typeof GoodsCard>

export const ShopCard = Type.Object({
  shop_id: Type.Integer(),
  shop_name: Type.String(),
  logo_image: Type.String(),
  region: Type.String(),
  address: Type.String(),
  phone: Type.String(),
})
export type ShopCard = Static<typeof ShopCard>

export const CouponCard = Type.Object({
  coupon_id: Type.Integer(),
  name: Type.String(),
  coupon_type: Type.Integer(),
  reduce_price: Money,
  discount: Type.String(),
  min_price: Money,
  state: CouponState,
})
export type CouponCard = Static<typeof CouponCard>

export const BargainCard = Type.Object({
  active_id: Type.Integer(),
  goods_id: Type.Integer(),
  goods_name: Type.String(),
  goods_image: Type.String(),
  floor_price: Money,
  original_price: Money,
})
export type BargainCard = Static<typeof BargainCard>

export const SharpCardGoods = Type.Object({
  sharp_goods_id: Type.Integer(),
  goods_id: Type.Integer(),
  goods_name: Type.String(),
  goods_image: Type.String(),
  seckill_price: Money,
  original_price: Money,
  /** Share of the campaign's stock sold, 0–100. */
  progress: Type.Integer(),
})
export type SharpCardGoods = Static<typeof SharpCardGoods>

/** The flash-sale slot on now (or next today), or null when there is none. */
export const SharpCard = Type.Union([
  Type.Object({
    active_time_id: Type.Integer(),
    /** "10:00" */
    active_time: Type.String(),
    /** `ActiveStatusEnum`: running or not yet begun. */
    status: Type.Integer(),
    /** When it ends ("2026-05-01 12:00:00") if running, when it begins if not. */
    count_down_time: Type.String(),
    goodsList: Type.Array(SharpCardGoods),
  }),
  Type.Null(),
])
export type SharpCard = Static<typeof SharpCard>

const Answer = <T extends WidgetType, D extends TSchema>(type: T, data: D) =>
  Type.Object({ type: Type.Literal(type), style: parts[type].style as Parts[T]['style'], params: parts[type].params as Parts[T]['params'], data })
const Pictures = Type.Array(Type.Object({ imgUrl: Type.String(), link: Type.String() }))

/** A widget as "page/detail" answers it: its style and parameters as stored, its records as of now. */
export const PageWidget = Type.Union([
  Answer('search', NoData),
  Answer('image', Pictures),
  Answer('banner', Pictures),
  Answer('window', Pictures),
  Answer('video', NoData),
  Answer('article', Type.Array(ArticleCard)),
  Answer('notice', NoData),
  Answer('navBar', Type.Array(Type.Object({ imgUrl: Type.String(), text: Type.String(), link: Type.String() }))),
  Answer('goods', Type.Array(GoodsCard)),
  Answer('service', NoData),
  Answer('blank', NoData),
  Answer('guide', NoData),
  Answer('richText', NoData),
  Answer('special', Type.Array(ArticleCard)),
  Answer('officialAccount', NoData),
  Answer('shop', Type.Array(ShopCard)),
  Answer('coupon', Type.Array(CouponCard)),
  Answer('bargain', Type.Array(BargainCard)),
  Answer('sharp', SharpCard),
])
export type PageWidget = Static<typeof PageWidget>
export type PageWidgetOf<T extends WidgetType> = Extract<PageWidget, { type: T }>

/** GET page/detail — `pageId` 0 (or absent) is the store's default page. */
export const PageDetailQuery = Type.Object({
  pageId: Type.Optional(Type.Integer({ minimum: 0, maximum: 2147483647, errorMessage: 'pageId 应为页面编号' })),
})
export type PageDetailQuery = Static<typeof PageDetailQuery>

export const PageDetailData = Type.Object({
  pageData: Type.Object({
    page: PageSettings,
    items: Type.Array(PageWidget),
  }),
})
export type PageDetailData = Static<typeof PageDetailData>
export const PageDetailReply = EnvelopeSchema(PageDetailData)
