import { computed, reactive } from 'vue'
import type { Envelope } from '@contract/envelope'
import type { BargainActiveDetailData, BargainCampaignRecord, BargainPosterQuerySent } from '@contract/schemas/bargain'
import type { CommentListData, CommentRow, GoodsDetail, GoodsDetailData } from '@contract/schemas/goods-detail'
import type { CartTotalData } from '@/api/cart'
import type { Query } from '@/platform/types'
import { getSceneData } from '@/utils'

export const BARGAIN_TASK_PAGE = 'pages/bargain/task'
export const CART_PAGE = 'pages/cart/index'
export const HOME_PAGE = 'pages/index/index'
export const COMMENT_PAGE = 'pages/comment/index'
/** Reviews the screen shows before "查看全部". */
export const COMMENT_LIMIT = 2

export interface BargainGoodsDeps {
  api: {
    activeDetail(activeId: number): Promise<Envelope<BargainActiveDetailData>>
    goodsDetail(goodsId: number): Promise<Envelope<GoodsDetailData>>
    cartTotal(): Promise<Envelope<CartTotalData>>
    comments(goodsId: number, limit: number): Promise<Envelope<CommentListData>>
    poster(params: BargainPosterQuerySent): Promise<Envelope<{ imageUrl: string }>>
  }
  platformCode(): string
  navTo(path: string, query?: Record<string, string | number>): void
  checkLogin(): boolean
  getShareUrlParams(params: Record<string, unknown>): string
}

const positive = (raw: string | undefined): number | null => {
  const n = Math.trunc(Number(raw))
  return Number.isFinite(n) && n > 0 ? n : null
}

/** What the main button of the footer offers, by the campaign's times and the visitor's task. */
export function mainButton(active: Pick<BargainCampaignRecord, 'is_start' | 'is_end'> | null, isPartake: boolean): { text: string; enabled: boolean } {
  if (active === null) return { text: '', enabled: false }
  if (active.is_end === 1) return { text: '活动已结束', enabled: false }
  if (active.is_start !== 1) return { text: '活动未开启', enabled: false }
  return { text: isPartake ? '继续砍价' : '立即砍价', enabled: true }
}

/**
 * "砍价商品": one campaign's goods. The campaign and the goods load
 * together and the screen shows once both are in; the cart badge loads
 * beside them and never holds the screen back (logged out it is 0 without a
 * request). The main button starts a task through the SKU sheet, or opens
 * the visitor's task when they have one.
 */
export function createBargainGoodsVm(deps: BargainGoodsDeps) {
  const state = reactive({
    isLoading: true,
    /** The campaign or the goods could not be loaded. */
    failed: false,
    activeId: null as number | null,
    goodsId: null as number | null,
    active: null as BargainCampaignRecord | null,
    goods: null as GoodsDetail | null,
    setting: { rulesDesc: '' },
    isPartake: false,
    taskId: 0,
    cartTotal: 0,
    showSkuPopup: false,
    skuMode: 3 as const,
    showShareSheet: false,
    showRules: false,
    showPoster: false,
    posterUrl: '',
    comments: [] as CommentRow[],
    commentTotal: 0,
  })

  const badge = computed(() => (state.cartTotal > 99 ? '99+' : state.cartTotal > 0 ? String(state.cartTotal) : ''))
  const button = computed(() => mainButton(state.active, state.isPartake))

  function onRecordQuery(query: Query): void {
    const scene = getSceneData(query)
    state.activeId = positive(query['activeId'] ?? scene['aid'])
    state.goodsId = positive(query['goodsId'] ?? scene['gid'])
  }

  async function getActiveDetail(): Promise<void> {
    if (state.activeId === null) throw new Error('no campaign')
    const data = (await deps.api.activeDetail(state.activeId)).data
    state.active = data.active
    state.setting = data.setting
    state.isPartake = data.isPartake
    state.taskId = data.taskId
    // A scanned scene may name only the campaign; its goods is the campaign's.
    if (state.goodsId === null) state.goodsId = data.active.goods_id
  }

  async function getGoodsDetail(goodsId: number): Promise<void> {
    state.goods = (await deps.api.goodsDetail(goodsId)).data.detail
    void getComments(goodsId)
  }

  /** The newest reviews under the goods; without them the screen shows none. */
  async function getComments(goodsId: number): Promise<void> {
    try {
      const data = (await deps.api.comments(goodsId, COMMENT_LIMIT)).data
      state.comments = data.list.data
      state.commentTotal = data.total.all
    } catch {
      state.comments = []
    }
  }

  async function getCartTotal(): Promise<void> {
    if (!deps.checkLogin()) {
      state.cartTotal = 0
      return
    }
    try {
      state.cartTotal = Math.max(0, Math.trunc(Number((await deps.api.cartTotal()).data.cartTotal)) || 0)
    } catch {
      // The badge is no reason to hide the campaign: it stays as it was.
    }
  }

  async function onRefreshPage(): Promise<void> {
    state.isLoading = true
    void getCartTotal()
    try {
      const goodsId = state.goodsId
      await Promise.all([getActiveDetail(), goodsId === null ? Promise.resolve() : getGoodsDetail(goodsId)])
      if (goodsId === null && state.goodsId !== null) await getGoodsDetail(state.goodsId)
      state.failed = false
      state.isLoading = false
    } catch {
      // Reported by the API client; the screen stays hidden.
      state.failed = true
    }
  }

  async function onLoad(query: Query): Promise<void> {
    onRecordQuery(query)
    await onRefreshPage()
  }

  /** Back from a task or the login, the campaign says afresh whether the visitor has a task. */
  function onShow(): void {
    if (state.isLoading) return
    getActiveDetail().catch(() => {
      // reported by the API client; the screen keeps what it showed
    })
    void getCartTotal()
  }

  function handleMainBtn(): void {
    if (!button.value.enabled) return
    if (!state.isPartake) onShowSkuPopup()
    else deps.navTo(BARGAIN_TASK_PAGE, { taskId: state.taskId })
  }

  function onShowSkuPopup(): void {
    state.showSkuPopup = !state.showSkuPopup
  }
  function onShowShareSheet(): void {
    state.showShareSheet = !state.showShareSheet
  }
  function handleShowRules(): void {
    state.showRules = true
  }
  function onTargetHome(): void {
    deps.navTo(HOME_PAGE)
  }
  function onTargetCart(): void {
    deps.navTo(CART_PAGE)
  }
  function onTargetComment(): void {
    if (state.goodsId !== null) deps.navTo(COMMENT_PAGE, { goodsId: state.goodsId })
  }

  /** The share sheet's "生成海报". */
  async function onShowPoster(): Promise<void> {
    if (state.activeId === null) return
    state.showShareSheet = false
    try {
      state.posterUrl = (await deps.api.poster({ activeId: state.activeId, channel: deps.platformCode() })).data.imageUrl
      state.showPoster = true
    } catch {
      state.showPoster = false
    }
  }

  function sharePayload(): { title: string; path: string } {
    return { title: state.goods?.goods_name ?? '', path: `/pages/bargain/goods/index?${deps.getShareUrlParams({ activeId: state.activeId ?? '', goodsId: state.goodsId ?? '' })}` }
  }

  return {
    state,
    badge,
    button,
    onLoad,
    onShow,
    onRecordQuery,
    onRefreshPage,
    getActiveDetail,
    getCartTotal,
    handleMainBtn,
    onShowSkuPopup,
    onShowShareSheet,
    handleShowRules,
    onTargetHome,
    onTargetCart,
    onTargetComment,
    onShowPoster,
    sharePayload,
  }
}

export type BargainGoodsVm = ReturnType<typeof createBargainGoodsVm>
