import { computed, reactive } from 'vue'
import type { Envelope } from '@contract/envelope'
import type { CartTotalData } from '@contract/schemas/cart'
import type { TodoCountsData, UserAssets, UserAssetsData, UserInfo, UserInfoData } from '@contract/schemas/account'
import type { SettingValues } from '@contract/schemas/setting'
import type { StaffRoleName, StaffRolesData } from '@contract/schemas/staff'
import { LOGIN_PAGE } from '@/core/page-registry'
import type { Feedback, SystemInfo } from '@/platform/types'
import type { NoParams } from '@contract/sent'
import type { RequestOptions } from '@/utils/request/types'
import type { NavQuery } from '@/core/app'

export const BIND_PAGE = 'pages/user/bind/index'
export const ORDER_PAGE = 'pages/order/index'
export const STAFF_PAGE = 'pages/staff/index'
export const WALLET_PAGE = 'pages/wallet/index'
export const POINTS_LOG_PAGE = 'pages/points/log'
export const MY_COUPON_PAGE = 'pages/my-coupon/index'

/** One figure of the row 余额 · 积分 · 优惠券: what the user holds and the screen that shows it. */
export interface AssetItem {
  id: 'balance' | 'points' | 'coupon'
  name: string
  value: string
  page: string
}

export interface OrderShortcut {
  id: 'all' | 'payment' | 'received' | 'refund'
  name: string
  icon: string
  count?: number
  url?: string
}

/**
 * The "我的订单" row as it stands before any count has arrived: no badge
 * anywhere, since a visitor never gets counts and a made-up one would stand
 * for good (and after a logout) as if orders were waiting.
 */
export function initialOrderNavbar(): OrderShortcut[] {
  return [
    { id: 'all', name: '全部订单', icon: 'static/icon/user/order.png' },
    { id: 'payment', name: '待付款', icon: 'static/icon/user/pay.png', count: 0 },
    { id: 'received', name: '待收货', icon: 'static/icon/user/shipping.png', count: 0 },
    { id: 'refund', name: '退款/售后', icon: 'static/icon/user/refund.png', count: 0, url: 'pages/refund/index' },
  ]
}

export interface LinkCard {
  title: string
  subtitle: string
  icon: string
  page: string
}

/** Badge text of a shortcut: none at 0, the count up to 99, then "99+". */
export function badgeText(count: number | undefined): string {
  if (count === undefined || count <= 0) return ''
  return count > 99 ? '99+' : String(count)
}

export interface UserCentreDeps {
  platform: { feedback: Pick<Feedback, 'modal' | 'stopPullDownRefresh'>; system: { getSystemInfo(): SystemInfo } }
  utils: { checkLogin(): boolean; getCartTotalNum(): number; setCartTotalNum(count: number): void; navTo(path: string, query?: NavQuery): void }
  api: {
    info(params?: NoParams, options?: RequestOptions): Promise<Envelope<UserInfoData>>
    todoCounts(): Promise<Envelope<TodoCountsData>>
    /** The cart's quantity as the server holds it. */
    cartTotal(): Promise<Envelope<CartTotalData>>
    logout(): Promise<Envelope<unknown>>
    /** The caller's staff roles, for the "商家管理" entry. */
    staffRoles(): Promise<Envelope<StaffRolesData>>
    /** Balance, points and usable coupons, for the row under the header. */
    assets(): Promise<Envelope<UserAssetsData>>
  }
  setting: { data(isCache?: boolean): Promise<SettingValues> }
  store: { dispatch(type: 'Logout'): Promise<void> }
}

export function createUserCentreVm(deps: UserCentreDeps) {
  const state = reactive({
    isFirstload: true,
    isIOS: deps.platform.system.getSystemInfo().platform === 'ios',
    isLogin: false,
    userInfo: {} as Partial<UserInfo>,
    setting: {} as Partial<SettingValues>,
    orderNavbar: initialOrderNavbar(),
    cartTotal: 0,
    /** Roles the user holds in the shop; empty for a buyer and a visitor. */
    staffRoles: [] as StaffRoleName[],
    /** Null until they arrive (and for a visitor): no figure is shown rather than a made-up 0. */
    assets: null as UserAssets | null,
  })

  /** 余额 · 积分 · 优惠券, each leading to its screen; the points carry the store's own name for them. */
  const assetItems = computed<AssetItem[]>(() => {
    const a = state.assets
    return [
      { id: 'balance', name: '余额', value: a === null ? '--' : a.balance, page: WALLET_PAGE },
      { id: 'points', name: state.setting.points?.points_name ?? '积分', value: a === null ? '--' : String(a.points), page: POINTS_LOG_PAGE },
      { id: 'coupon', name: '优惠券', value: a === null ? '--' : String(a.coupon), page: MY_COUPON_PAGE },
    ]
  })

  const linkCards = computed<LinkCard[]>(() => [
    { title: '我的优惠券', subtitle: '省心又省钱', icon: 'coupon-o', page: 'pages/my-coupon/index' },
    { title: '我的砍价', subtitle: '邀请好友砍到底价', icon: 'gift-o', page: 'pages/bargain/index?tab=1' },
    { title: '限时秒杀', subtitle: '整点开抢', icon: 'clock-o', page: 'pages/sharp/index' },
    { title: '地址管理', subtitle: '设置收货地址', icon: 'location-o', page: 'pages/address/index' },
    { title: '建议反馈', subtitle: '建议反馈', icon: 'comment-o', page: 'pages/user/advice/advice' },
    { title: '分销中心', subtitle: '邀请好友赚佣金', icon: 'gold-coin-o', page: 'pages/dealer/index' },
    { title: '购物车', subtitle: `共${state.cartTotal}件商品`, icon: 'cart-o', page: 'pages/cart/index' },
  ])

  /** The store's help articles, for everyone, logged in or not. */
  const helpCard: LinkCard = { title: '帮助中心', subtitle: '常见问题解答', icon: 'question-o', page: 'pages/help/index' }

  /** The shop's own screens, offered only to its staff and clerks (the server checks each call again). */
  const staffCard = computed<LinkCard | null>(() =>
    state.isLogin && state.staffRoles.length > 0 ? { title: '商家管理', subtitle: '发货、核销与售后', icon: 'shop-o', page: STAFF_PAGE } : null,
  )

  /** A member grade replaces the number under the name. */
  const showGrade = computed(() => (state.userInfo.grade_id ?? 0) > 0 && !!state.userInfo.grade)

  /** Only a logged-in user without a number, and only when the store asks for one. */
  const showBindBar = computed(() => state.isLogin && !state.userInfo.mobile && state.setting.register?.isManualBind === true)

  async function getSetting(): Promise<void> {
    state.setting = await deps.setting.data()
  }

  async function getUserInfo(): Promise<void> {
    // The loading indicator only for the first load: a pull-down shows its own.
    const res = await deps.api.info({}, { load: state.isFirstload })
    state.userInfo = res.data.userInfo
  }

  async function getStaffRoles(): Promise<void> {
    try {
      state.staffRoles = (await deps.api.staffRoles()).data.roles
    } catch {
      // Without an answer the entry stays hidden; a buyer loses nothing.
      state.staffRoles = []
    }
  }

  async function getAssets(): Promise<void> {
    state.assets = (await deps.api.assets()).data.assets
  }

  async function getTodoCounts(): Promise<void> {
    const { counts } = (await deps.api.todoCounts()).data
    for (const item of state.orderNavbar) {
      if (item.id !== 'all') item.count = counts[item.id]
    }
  }

  /**
   * The device's copy of the cart count is only as fresh as the last screen
   * that wrote it (an order placed elsewhere, another device): the server's
   * count replaces it, and is kept for the next showing.
   */
  async function getCartTotal(): Promise<void> {
    const count = Math.max(0, Math.trunc(Number((await deps.api.cartTotal()).data.cartTotal)) || 0)
    deps.utils.setCartTotalNum(count)
    if (deps.utils.checkLogin()) state.cartTotal = count
  }

  function resetLoggedOut(): void {
    state.isLogin = false
    state.userInfo = {}
    state.orderNavbar = initialOrderNavbar()
    state.staffRoles = []
    state.assets = null
  }

  async function getPageData(): Promise<void> {
    state.isLogin = deps.utils.checkLogin()
    if (!state.isLogin) resetLoggedOut()
    state.cartTotal = deps.utils.getCartTotalNum()
    const tasks = [getSetting()]
    if (state.isLogin) tasks.push(getUserInfo(), getTodoCounts(), getCartTotal(), getStaffRoles(), getAssets())
    // Each part shows what it got; a failure is reported by the API client.
    await Promise.allSettled(tasks)
    // A 401 on the way has ended the login.
    if (!deps.utils.checkLogin()) {
      resetLoggedOut()
      state.cartTotal = 0
    }
    state.isFirstload = false
  }

  function onShow(): Promise<void> {
    return getPageData()
  }

  async function onPullDownRefresh(): Promise<void> {
    await getPageData()
    deps.platform.feedback.stopPullDownRefresh()
  }

  function handleLogin(): void {
    deps.utils.navTo(LOGIN_PAGE)
  }

  function handleBindMobile(): void {
    deps.utils.navTo(BIND_PAGE)
  }

  function onTargetOrder(item: OrderShortcut): void {
    if (!state.isLogin) return handleLogin()
    if (item.url) deps.utils.navTo(item.url)
    else deps.utils.navTo(ORDER_PAGE, { dataType: item.id })
  }

  /** Every card's page belongs to a user, so a visitor logs in first. */
  /** Help is for everyone: no login asked. */
  function openHelp(): void {
    deps.utils.navTo(helpCard.page)
  }

  function toUrl(page: string): void {
    if (!state.isLogin) return handleLogin()
    deps.utils.navTo(page)
  }

  async function handleLogout(): Promise<void> {
    const confirmed = await deps.platform.feedback.modal({ title: '友情提示', content: '您确定要退出登录吗？', showCancel: true })
    if (!confirmed) return
    try {
      // Revoked on the server, so a copy of the token is worth nothing afterwards.
      await deps.api.logout()
    } catch {
      // offline or already invalid: the device forgets it all the same
    }
    await deps.store.dispatch('Logout')
    resetLoggedOut()
    state.cartTotal = deps.utils.getCartTotalNum()
  }

  return { state, linkCards, assetItems, helpCard, staffCard, showBindBar, showGrade, getPageData, onShow, onPullDownRefresh, handleLogin, handleBindMobile, onTargetOrder, toUrl, openHelp, handleLogout, badgeText }
}

export type UserCentreVm = ReturnType<typeof createUserCentreVm>
