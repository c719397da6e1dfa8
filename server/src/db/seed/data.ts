/** Rows of the first start. Same every run: the seed is a fixture the tests and the demo rely on. */
import { DEFAULT_STORE_ID } from '../../../../contract/envelope.ts'
import { GoodsCategory } from '../../../../contract/sites.ts'

export const SEED_STORE = { store_id: DEFAULT_STORE_ID, name: 'Lomira 乡村旅游' }

/** Every seeded row carries this time, so two seeds of fresh databases are identical. */
export const SEED_TIME = '2025-01-01T00:00:00.000Z'

/** The farm products of the mall, as the home's "农特产品" shortcut opens them. */
export const PRODUCE_LINK = `pages/goods/list?categoryId=${GoodsCategory.FARM_PRODUCT}&title=${encodeURIComponent('农特产品')}`
/** What the produce banner pointed at before: a category the store never had. */
export const BROKEN_PRODUCE_LINK = 'pages/goods/list?categoryId=1'

export interface SeedAdvert {
  code: string
  title: string
  asset: string
  link: string
  sort: number
}

export const SEED_ADVERTS: SeedAdvert[] = [
  { code: 'splash', title: '田园花海 · 春日踏青', asset: 'splash-flower-fields.svg', link: 'pages/tarno/sight/index', sort: 1 },
  { code: 'splash', title: '农家小院 · 留住乡愁', asset: 'splash-farmstay.svg', link: 'pages/tarno/hotel/index', sort: 2 },
  // A picture only: tapping it opens nothing.
  { code: 'splash', title: '丰收果园 · 亲子采摘', asset: 'splash-orchard.svg', link: '', sort: 3 },
  { code: 'index-banner', title: '山居民宿 · 枕着星空入眠', asset: 'banner-homestay.svg', link: 'pages/tarno/hotel/index', sort: 1 },
  { code: 'index-banner', title: '乡村好物 · 产地直发', asset: 'banner-produce.svg', link: PRODUCE_LINK, sort: 2 },
  { code: 'index-banner', title: '红色足迹 · 研学之旅', asset: 'banner-redtour.svg', link: 'pages/tarno/redtour/index', sort: 3 },
  { code: 'index-banner', title: '湖光山色 · 门票特惠', asset: 'banner-lake-ticket.svg', link: 'pages/tarno/sight/index', sort: 4 },
]
