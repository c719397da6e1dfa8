import { reactive } from 'vue'
import type { Envelope } from '@contract/envelope'
import type { CouponCard, PageDetailData, PageSettings, PageWidget } from '@contract/schemas/diy-page'
import type { Query, TitleBar } from '@/platform/types'

export const LOGIN_PAGE = 'pages/login/index'

export interface CustomPageDeps {
  api: {
    detail(pageId: number): Promise<Envelope<PageDetailData>>
    receive(couponId: number): Promise<Envelope<unknown>>
  }
  titleBar: TitleBar
  feedback: { stopPullDownRefresh(): void }
  utils: {
    checkLogin(): boolean
    navTo(path: string, query?: Record<string, string | number>): void
    showSuccess(text: string): void
    getShareUrlParams(params?: Record<string, unknown>): string
  }
}

/**
 * The custom page screen: a page the shop assembled from widgets, by
 * `pageId` (0, or none, for the store's default page). It loads when it opens
 * and again on pull-down, each time as a whole; taking a coupon from one of
 * its widgets loads it again, so every coupon shows its state afresh.
 */
export function createCustomPageVm(deps: CustomPageDeps) {
  const state = reactive({
    options: {} as Query,
    page: null as PageSettings | null,
    items: [] as PageWidget[],
    isLoading: true,
  })
  let round = 0
  let receiving = false

  function pageId(): number {
    const id = Math.trunc(Number(state.options['pageId']))
    return Number.isFinite(id) && id > 0 ? id : 0
  }

  function setPageBar(): void {
    const page = state.page
    if (page === null) return
    deps.titleBar.setTitle(page.params.title)
    deps.titleBar.setColors({ background: page.style.titleBackgroundColor, text: page.style.titleTextColor === 'white' ? 'white' : 'black' })
  }

  async function getPageData(callback?: () => void): Promise<void> {
    const mine = ++round
    try {
      const { pageData } = (await deps.api.detail(pageId())).data
      // A reload that started later has the last word.
      if (mine !== round) return
      state.page = pageData.page
      state.items = pageData.items
      setPageBar()
    } catch {
      // The API client has said why; the page keeps what it showed.
    } finally {
      if (mine === round) state.isLoading = false
      callback?.()
    }
  }

  function onLoad(query: Query): Promise<void> {
    state.options = { ...query }
    return getPageData()
  }

  function onPullDownRefresh(): Promise<void> {
    return getPageData(() => deps.feedback.stopPullDownRefresh())
  }

  /** A coupon of a Coupon widget: a visitor logs in first; a taken coupon reloads the page. */
  async function handleReceive(_index: number, coupon: CouponCard): Promise<void> {
    if (!coupon.state.value || receiving) return
    if (!deps.utils.checkLogin()) {
      deps.utils.navTo(LOGIN_PAGE)
      return
    }
    receiving = true
    try {
      const res = await deps.api.receive(coupon.coupon_id)
      deps.utils.showSuccess(res.message)
    } catch {
      // Refused (taken already, none left): the client showed why, and the reload below shows the state.
    } finally {
      receiving = false
    }
    await getPageData()
  }

  /** Shared as the page itself, with its id, so the link opens what was shared. */
  function sharePayload(): { title: string; path: string } {
    const id = pageId()
    return {
      title: state.page?.params.share_title ?? '',
      path: `/pages/custom/index?${deps.utils.getShareUrlParams(id > 0 ? { pageId: id } : {})}`,
    }
  }

  return { state, onLoad, getPageData, setPageBar, onPullDownRefresh, handleReceive, sharePayload }
}

export type CustomPageVm = ReturnType<typeof createCustomPageVm>
