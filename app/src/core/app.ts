/*
 * Binds navigation, toasts, share parameters and the cart count to one platform and one store.
 * Login state comes from the store's getters at the time of the call, while the cart count lives
 * in device storage and is shown only with a token present. Navigation reduces a path to one form
 * before choosing between a tab switch, a redirect and a push.
 */
import type { Platform, SystemInfo } from '@/platform/types'
import type { Store } from '@/store'
import { CART_TOTAL_NUM } from '@/store/storage-keys'
import { HOME_PAGE } from './page-registry'
import { urlEncode } from '@/utils'

export type NavQuery = Record<string, string | number | boolean | null | undefined>

/** The shared screen operations, bound to one platform and store. */
export function createAppUtils(ctx: { platform: Platform; store: Store }) {
  const { platform, store } = ctx

  function navTo(path: string, query: NavQuery = {}, mode?: 'redirectTo'): void {
    // Page routes have no leading slash, so stripping it lets "/pages/user/index" match the tab
    // list and keeps the URL below at exactly one slash.
    const clean = path.replace(/^\/+/, '')
    const search = urlEncode(query)
    const url = `/${clean}${search ? `?${search}` : ''}`
    // The page stack itself also turns a push of any other tab page into a tab switch.
    if (getTabBarLinks().includes(clean)) platform.nav.switchTab(url)
    else if (mode === 'redirectTo') platform.nav.redirectTo(url)
    else platform.nav.navigateTo(url)
  }

  function getTabBarLinks(): string[] {
    return [HOME_PAGE, 'pages/user/index']
  }

  function showToast(title: string, duration = 1500): void {
    platform.feedback.toast({ title, icon: 'none', duration })
  }
  function showSuccess(title: string): void {
    platform.feedback.toast({ title, icon: 'success', duration: 1500 })
  }
  function showError(title: string): void {
    platform.feedback.toast({ title, icon: 'error', duration: 2000 })
  }

  function getShareParams(params: Record<string, unknown> = {}): Record<string, unknown> {
    // The spread comes last, so a caller's own refereeId replaces the user's; logged out, it is an
    // empty string.
    return { refereeId: store.getters.userId ?? '', ...params }
  }
  function getShareUrlParams(params: Record<string, unknown> = {}): string {
    return urlEncode(getShareParams(params))
  }

  function checkLogin(): boolean {
    return !!store.getters.token
  }

  function getCartTotalNum(): number {
    if (!checkLogin()) return 0
    const count = Number(platform.storage.get(CART_TOTAL_NUM))
    // Storage may hold anything: 'abc' becomes NaN, and NaN, 'Infinity' and negatives end as 0,
    // while '3' gives 3.
    return Number.isFinite(count) && count > 0 ? count : 0
  }
  function setCartTotalNum(count: number): void {
    // Keeps whole counts from 0 up: 2.9 is stored as 2, and -3 or NaN as 0.
    platform.storage.set(CART_TOTAL_NUM, Math.max(0, Math.trunc(count) || 0))
  }

  /** Path and query of the page on top, e.g. for share links. */
  function getCurrentPage(): { path: string; query: Record<string, string> } {
    const pages = platform.nav.getCurrentPages()
    const top = pages[pages.length - 1]
    // The query is copied, so a caller may change it without touching the page's own; an empty
    // stack gives an empty path and query.
    return { path: top?.route ?? '', query: { ...(top?.query ?? {}) } }
  }

  const sys = (): SystemInfo => platform.system.getSystemInfo()

  return {
    navTo,
    showToast,
    showSuccess,
    showError,
    getShareUrlParams,
    getShareParams,
    getTabBarLinks,
    getCartTotalNum,
    setCartTotalNum,
    checkLogin,
    getCurrentPage,
    // A function rather than a value, so it reads the store when called.
    getPlatform: () => store.getters.platform,
    os: () => sys().osName,
    sys,
  }
}

export type AppUtils = ReturnType<typeof createAppUtils>
