/**
 * The app record's page registry: every page the app can open, in order,
 * with its window settings. Navigation names pages only by these paths.
 *
 * Each page's files live in one folder under `app/src/`, named by its path,
 * except that a last segment repeating the one before it is left off:
 * `pages/goods/detail` and `pages/help/index` live in `pages/goods/detail/`
 * and `pages/help/index/`, while `pages/index/index`,
 * `pages/splashscreen/splashscreen` and `pages/tarno/map/np-index/np-index`
 * live in `pages/index/`, `pages/splashscreen/` and `pages/tarno/map/np-index/`.
 * The folder holds the view `index.vue` and the view model named after the
 * last segment (`detail.vm.ts`, `index.vm.ts`, `splashscreen.vm.ts`).
 */
import { splitUrl } from '@/platform/url'
import { appInfo } from '@/config'

export { parseQuery, splitUrl } from '@/platform/url'

/** The first tab, where the splash and "back to home" lead. */
export const HOME_PAGE = 'pages/index/index'
/** Where a reply saying "not logged in" leads. */
export const LOGIN_PAGE = 'pages/login/index'
/** The two texts the login asks a visitor to accept, each a page of its own. */
export const USER_AGREEMENT_PAGE = 'pages/agreement/user'
export const PRIVACY_POLICY_PAGE = 'pages/agreement/privacy'

export interface RouteRecord {
  /** Page path without leading slash. */
  path: string
  /** Reached only by switching tabs. */
  tab?: boolean
  /** The back key on this page leaves the app. */
  root?: boolean
  /** Rendered natively on devices; reads the session from storage only. */
  native?: boolean
  /** Window title; undefined = the route sets none (empty title applies). */
  title: string | undefined
  pullDown: boolean
  /** Title-bar background; white title text goes with it. */
  barColor?: string
}

export const routes: readonly RouteRecord[] = [
  { path: 'pages/splashscreen/splashscreen', root: true, title: '', pullDown: false },
  { path: HOME_PAGE, tab: true, root: true, title: undefined, pullDown: true },
  { path: 'pages/tarno/nearby/index', tab: true, root: true, title: undefined, pullDown: true },
  { path: 'pages/user/index', tab: true, root: true, title: '个人中心', pullDown: true, barColor: '#00d4b5' },
  { path: 'pages/cart/index', title: '购物车', pullDown: false },
  { path: 'pages/custom/index', title: undefined, pullDown: true },
  { path: 'pages/search/index', title: '商品搜索', pullDown: false },
  { path: LOGIN_PAGE, title: '会员登录', pullDown: false },
  { path: USER_AGREEMENT_PAGE, title: '用户协议', pullDown: false },
  { path: PRIVACY_POLICY_PAGE, title: '隐私政策', pullDown: false },
  { path: 'pages/user/bind/index', title: '绑定手机', pullDown: false },
  { path: 'pages/article/index', title: '资讯列表', pullDown: false },
  { path: 'pages/article/detail', title: '资讯详情', pullDown: false },
  { path: 'pages/help/index', title: '帮助中心', pullDown: false },
  { path: 'pages/coupon/index', title: '领券中心', pullDown: false },
  { path: 'pages/goods/list', title: '商品列表', pullDown: true },
  { path: 'pages/goods/detail', title: '商品详情页', pullDown: false },
  { path: 'pages/comment/index', title: '商品评价页', pullDown: false },
  { path: 'pages/my-coupon/index', title: '我的优惠券', pullDown: false },
  { path: 'pages/address/index', title: '收货地址', pullDown: false },
  { path: 'pages/address/create', title: '新增收货地址', pullDown: false },
  { path: 'pages/address/update', title: '编辑收货地址', pullDown: false },
  { path: 'pages/points/log', title: '账单明细', pullDown: false },
  { path: 'pages/wallet/index', title: '我的钱包', pullDown: false },
  { path: 'pages/wallet/balance/log', title: '账单详情', pullDown: false },
  { path: 'pages/wallet/recharge/index', title: '充值中心', pullDown: false },
  { path: 'pages/wallet/recharge/order', title: '充值记录', pullDown: false },
  { path: 'pages/checkout/index', title: '订单结算台', pullDown: false },
  { path: 'pages/checkout/cashier/index', title: '支付订单', pullDown: false },
  { path: 'pages/order/index', title: '我的订单', pullDown: true },
  { path: 'pages/order/detail', title: '订单详情', pullDown: false, barColor: '#e8c269' },
  { path: 'pages/order/express/index', title: '物流跟踪', pullDown: false },
  { path: 'pages/order/extract/check', title: '订单自提核销', pullDown: false },
  { path: 'pages/order/comment/index', title: '订单评价', pullDown: false },
  { path: 'pages/refund/index', title: '退换/售后', pullDown: false },
  { path: 'pages/refund/detail', title: '售后详情', pullDown: false },
  { path: 'pages/refund/apply', title: '申请售后', pullDown: false },
  { path: 'pages/shop/extract', title: '选择自提门店', pullDown: false },
  { path: 'pages/shop/detail', title: '门店详情', pullDown: false },
  { path: 'pages/dealer/index', title: '', pullDown: false },
  { path: 'pages/dealer/apply', title: '', pullDown: false },
  { path: 'pages/dealer/withdraw/apply', title: '', pullDown: false },
  { path: 'pages/dealer/withdraw/list', title: '', pullDown: false },
  { path: 'pages/dealer/poster', title: '', pullDown: false },
  { path: 'pages/dealer/order', title: '', pullDown: false },
  { path: 'pages/dealer/team', title: '', pullDown: false },
  { path: 'pages/bargain/index', title: '砍价专区', pullDown: false },
  { path: 'pages/bargain/goods/index', title: '砍价商品', pullDown: false },
  { path: 'pages/bargain/task', title: '砍价任务', pullDown: false },
  { path: 'pages/sharp/index', title: '整点秒杀会场', pullDown: true },
  { path: 'pages/sharp/goods/index', title: '秒杀商品详情', pullDown: false },
  { path: 'pages/live/index', title: '直播列表', pullDown: true },
  { path: 'pages/login/pclogin', title: '登录授权', pullDown: true, barColor: '#00d4b5' },
  { path: 'pages/tarno/map/np-index/np-index', tab: true, root: true, native: true, title: 'Lomira', pullDown: false },
  { path: 'pages/tarno/index/index', title: '', pullDown: true },
  { path: 'pages/tarno/sight/index', title: '景点玩乐', pullDown: true },
  { path: 'pages/tarno/hotel/index', title: '酒店民宿', pullDown: true },
  { path: 'pages/tarno/sight/detail', title: '', pullDown: false },
  { path: 'pages/tarno/map/nav', title: '', pullDown: false },
  { path: 'pages/tarno/hotel/detail', title: '', pullDown: false },
  { path: 'pages/tarno/hotel/checkout', title: '', pullDown: false },
  { path: 'pages/tarno/shop/detail', title: '', pullDown: false },
  { path: 'pages/tarno/shop/article', title: '', pullDown: false },
  { path: 'pages/tarno/sight/checkout', title: '', pullDown: false },
  { path: 'pages/tarno/redtour/index', title: '', pullDown: true },
  { path: 'pages/tarno/sight/order', title: '', pullDown: false },
  { path: 'pages/tarno/map/service', native: true, title: '', pullDown: false },
  // A city's trip pack, opened from the map and from a city's site list.
  { path: 'pages/tarno/trippack/index', title: '离线包', pullDown: false },
  { path: 'pages/user/advice/advice', title: '', pullDown: false },
  // Hotel orders open here (sight orders on pages/tarno/sight/order).
  { path: 'pages/tarno/hotel/order', title: '订单详情', pullDown: false },
  // The shop's staff area: the app's own pages, each reached from "商家管理".
  { path: 'pages/staff/index', title: '商家管理', pullDown: false },
  // The shop's own screens, reached from the staff home.
  { path: 'pages/staff/ship/index', title: '待发货', pullDown: false },
  // The shop's own screens, for staff only (the backend checks the role on every call).
  { path: 'pages/staff/cancel/index', title: '取消申请', pullDown: false },
  { path: 'pages/staff/refund/index', title: '售后申请', pullDown: false },
  { path: 'pages/staff/bargain/index', title: '砍价活动', pullDown: false },
  { path: 'pages/staff/dealer-apply/index', title: '分销商申请', pullDown: false },
  { path: 'pages/staff/dealer-withdraw/index', title: '佣金提现', pullDown: false },
  { path: 'pages/staff/recharge/index', title: '充值设置', pullDown: false },
  { path: 'pages/staff/wallet/index', title: '余额调整', pullDown: false },
  { path: 'pages/staff/sharp/index', title: '秒杀场次', pullDown: false },
  { path: 'pages/staff/voucher/index', title: '电子票核销', pullDown: false },
]

export interface TabBarItem {
  text: string
  pagePath: string
  iconPath: string
  selectedIconPath: string
}

export const tabBar = {
  // The labels are 12 px text on white: #cacaca and the brand teal #00d4b5 read at
  // 1.6:1 and 1.9:1, too faint for many eyes. These are the nearest shades that
  // reach 4.5:1 (4.7:1 and 4.9:1); the icons keep their own colours.
  color: '#737373',
  selectedColor: '#00806c',
  backgroundColor: '#ffffff',
  borderStyle: 'black',
  height: 50,
  list: [
    { text: '首页', pagePath: HOME_PAGE, iconPath: 'static/tabbar/home.png', selectedIconPath: 'static/tabbar/homea.png' },
    { text: '附近', pagePath: 'pages/tarno/nearby/index', iconPath: 'static/tabbar/nearby.png', selectedIconPath: 'static/tabbar/nearbya.png' },
    { text: '导览地图', pagePath: 'pages/tarno/map/np-index/np-index', iconPath: 'static/tabbar/map.png', selectedIconPath: 'static/tabbar/mapa.png' },
    { text: '我的', pagePath: 'pages/user/index', iconPath: 'static/tabbar/user.png', selectedIconPath: 'static/tabbar/usera.png' },
  ] satisfies TabBarItem[],
} as const

/** Default window style: every page draws its own header. */
export const windowStyle = {
  navigationStyle: 'custom',
  navigationBarBackgroundColor: '#ffffff',
  navigationBarTextStyle: 'black',
  backgroundTextStyle: 'dark',
} as const

/** Folder of a page's files under `app/src/` (see above). */
export function pageFolder(path: string): string {
  const segments = path.split('/')
  const n = segments.length
  return (n >= 2 && segments[n - 1] === segments[n - 2] ? segments.slice(0, -1) : segments).join('/')
}

const byPath = new Map(routes.map((route) => [route.path, route]))

/** Registry entry of a path, with or without leading slash and query. */
export function findRoute(url: string): RouteRecord | undefined {
  return byPath.get(splitUrl(url).path)
}

export function isTabPage(url: string): boolean {
  const { path } = splitUrl(url)
  return tabBar.list.some((tab) => tab.pagePath === path)
}

/** What the platform's page stack needs of the registry: the tabs and the entry page. */
export const navRules = {
  isTabPage,
  entryPage: appInfo.entryPage,
} as const
