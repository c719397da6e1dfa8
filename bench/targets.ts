/**
 * What `npm run bench` measures: one entry per request. A target runs on the
 * stores it names (the demo store alone unless it says), each page it lists
 * (appended as `page=`), and is reported as its ratio to the bare Fastify
 * route of the same run, page 50 over page 1, and the growth from the
 * smallest store it runs on to the largest.
 *
 * Adding a target is adding an entry here.
 */
import type { OrderUsers, RoadGoods } from './scale.ts'

/** The stores of a run: the demo data, and the same with synthetic rows added (see `STORE_SIZES` in run.ts). */
export type StoreName = 'demo' | 'small' | 'large'

export interface StoreContext {
  /** The two buyers the order builder made in this store. */
  users: OrderUsers
  /** The goods and cart lines the typical road's reads ask for. */
  road: RoadGoods
}

export interface Target {
  /** The line's title. */
  name: string
  /** Path and query from the server's root; a function for paths that need the store's context. */
  path: string | ((store: StoreContext) => string)
  /** Headers on top of the store id; a function for those that need the store's context (a buyer's token). */
  headers?: (store: StoreContext) => Record<string, string>
  /** Stores it runs on, smallest first; the demo store when not given. */
  on?: StoreName[]
  /** Pages to measure, each appended as `page=N`; the path as it is when not given. */
  pages?: number[]
}

const SESSION = { storeId: '10010' }
const BROTLI = { ...SESSION, 'accept-encoding': 'br, gzip' }
const SITES: StoreName[] = ['demo', 'small', 'large']
const PAGES = [1, 50]
const keyword = (text: string) => encodeURIComponent(text)
/** Nanning, inside the province where the synthetic sites lie. */
const HERE = 'lat=22.817&lng=108.3665'
const buyer = (who: keyof OrderUsers) => (store: StoreContext) => ({ ...SESSION, 'Access-Token': store.users[who].token })

export const TARGETS: Target[] = [
  // The server's own cost: the app's hooks with no database, and the small reads every screen starts with.
  { name: 'app stack, no database (silent log)', path: '/api/bench/hello' },
  { name: 'GET /api/health (a table read)', path: '/api/health' },
  { name: 'GET /api/advert/list/code/splash', path: '/api/advert/list/code/splash' },
  { name: '  the same, brotli-compressed reply', path: '/api/advert/list/code/splash', headers: () => BROTLI },
  { name: 'GET /api/setting/data', path: '/api/setting/data' },
  { name: '  the same, brotli-compressed reply', path: '/api/setting/data', headers: () => BROTLI },
  { name: 'GET / (the app shell)', path: '/' },

  // Sites.
  { name: 'shop/nearby, 10 a page', path: `/api/shop/nearby?${HERE}`, on: SITES },
  { name: 'shop/nearby, 100 of a type (the map)', path: `/api/shop/nearby?${HERE}&size=100&type=4`, on: SITES },
  { name: 'shop/nearby, keyword "茶园"', path: `/api/shop/nearby?${HERE}&keyword=${keyword('茶园')}`, on: SITES },
  { name: 'shop/list', path: '/api/shop/list?size=10', on: SITES, pages: PAGES },
  { name: 'shop/list, a type and a city', path: '/api/shop/list?size=10&type=4&city=2094', on: SITES, pages: PAGES },
  { name: 'shop/list, keyword "茶园"', path: `/api/shop/list?size=10&keyword=${keyword('茶园')}`, on: SITES, pages: PAGES },
  { name: 'shop/list, keyword "站点 12"', path: `/api/shop/list?size=10&keyword=${keyword('站点 12')}`, on: SITES, pages: PAGES },
  { name: 'shop/detail', path: '/api/shop/detail?shopId=1', on: SITES },

  // Goods.
  { name: 'goods/list all (weight, newest)', path: '/api/goods/list?sortType=all&sortPrice=0&categoryId=0&goodsName=', on: ['demo', 'large'], pages: PAGES },
  { name: 'goods/list sales', path: '/api/goods/list?sortType=sales&sortPrice=1&categoryId=0&goodsName=', on: ['demo', 'large'], pages: PAGES },
  { name: 'goods/list price, cheapest first', path: '/api/goods/list?sortType=price&sortPrice=0&categoryId=0&goodsName=', on: ['demo', 'large'], pages: PAGES },
  { name: 'goods/list price, dearest first', path: '/api/goods/list?sortType=price&sortPrice=1&categoryId=0&goodsName=', on: ['demo', 'large'], pages: PAGES },
  { name: 'goods/list 农特产品 and its sub-categories', path: '/api/goods/list?sortType=all&sortPrice=0&categoryId=10104&goodsName=', on: ['demo', 'large'], pages: PAGES },
  { name: 'goods/list keyword "茶叶"', path: `/api/goods/list?sortType=all&sortPrice=0&categoryId=0&goodsName=${keyword('茶叶')}`, on: ['demo', 'large'], pages: PAGES },
  // Three characters or more go through the text index; a rare keyword is read from its matches, a common one along the order.
  { name: 'goods/list keyword "商品 123" (rare)', path: `/api/goods/list?sortType=all&sortPrice=0&categoryId=0&goodsName=${keyword('商品 123')}`, on: ['demo', 'large'], pages: PAGES },
  { name: 'goods/list keyword "合成商品" (everywhere)', path: `/api/goods/list?sortType=all&sortPrice=0&categoryId=0&goodsName=${keyword('合成商品')}`, on: ['demo', 'large'], pages: PAGES },

  // Orders: a buyer of ten orders, then one of a tenth of the store's.
  { name: 'order/list 待支付, a buyer of 10 orders', path: '/api/order/list?dataType=payment', headers: buyer('light'), on: SITES },
  { name: 'order/list all, a buyer of 10 orders', path: '/api/order/list?dataType=all', headers: buyer('light'), on: SITES },
  { name: 'order/list all, a buyer of a tenth', path: '/api/order/list?dataType=all', headers: buyer('heavy'), on: SITES, pages: PAGES },
  // Each tab of a buyer of 10k orders in a store of 100k, half of them unpaid: the page reads the buyer's own index.
  ...(['payment', 'delivery', 'received', 'comment'] as const).map(
    (tab): Target => ({ name: `order/list ${tab}, a buyer of a tenth`, path: `/api/order/list?dataType=${tab}`, headers: buyer('heavy'), on: SITES, pages: PAGES }),
  ),

  // The rest of the typical road's reads, as the light buyer.
  { name: 'goods/detail', path: (s) => `/api/goods/detail?goodsId=${s.road.goodsId}`, on: ['demo', 'large'] },
  { name: 'cart/list, three goods', path: '/api/cart/list', headers: buyer('light'), on: ['demo', 'large'] },
  { name: 'checkout/order, buy now', path: (s) => `/api/checkout/order?mode=buyNow&goodsId=${s.road.goodsId}&goodsNum=1&goodsSkuId=0`, headers: buyer('light'), on: ['demo', 'large'] },
  { name: 'checkout/order, the cart', path: (s) => `/api/checkout/order?mode=cart&cartIds=${s.road.cartIds}`, headers: buyer('light'), on: ['demo', 'large'] },
]

export { SESSION }
